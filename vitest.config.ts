import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Browser tests start a real Chromium; give them room without slowing the unit tests.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
