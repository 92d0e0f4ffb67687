import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // conditions are polled; a loaded machine may take longer than the 1 s default to reach them
    expect: { poll: { timeout: 15_000 } },
    globalSetup: ['tests/support/global-setup.ts'],
    passWithNoTests: true,
    reporters: ['default', ['json', { outputFile: '.test-results/e2e.json' }]],
  },
});
