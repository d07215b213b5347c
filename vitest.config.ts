import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'lib/**/*.test.{ts,tsx}',
      'corvelle/**/*.test.{ts,tsx}',
      'service/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    restoreMocks: true,
    passWithNoTests: true,
    // its ES modules import siblings without file extensions, which only a bundler's resolver accepts
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
