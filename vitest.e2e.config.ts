import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    passWithNoTests: true,
    // its ES modules import siblings without file extensions, which only a bundler's resolver accepts
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
