import { defineConfig } from 'vitest/config';

const browserTests = 'test/runtime/desktop/**/*.test.ts';

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Builds the web client's package (browser pages and the packed tarball need it).
    globalSetup: ['test/webClientBuild.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'core', include: ['test/**/*.test.ts'], exclude: [browserTests] },
      },
      {
        // The web app's client and fake shell, in the DOM they are made for.
        extends: true,
        test: { name: 'web-client', include: ['web-client/test/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        // Each browser test file starts a real Chromium; one at a time keeps them from competing with
        // each other for CPU on a smaller machine, where their waits have fixed time-outs.
        extends: true,
        test: {
          name: 'browser',
          include: [browserTests],
          fileParallelism: false,
        },
      },
    ],
  },
});
