const path = require('node:path');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  rootDir: __dirname,
  roots: ['<rootDir>/test'],
  // The core under ../src imports its packages from here, where the binding installs them.
  moduleDirectories: ['node_modules', path.join(__dirname, 'node_modules')],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  clearMocks: true,
};
