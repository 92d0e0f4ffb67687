import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit and component tests sit beside their modules; browser and whole-program tests live in tests/e2e.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['{app,common,catalogue,shell,engine,scripts}/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // guards against a hung test, not time limits: a loaded machine may run a file slowly
    testTimeout: 30_000,
    hookTimeout: 30_000,
    expect: { poll: { timeout: 10_000 } },
    reporters: ['default', ['json', { outputFile: '.test-results/unit.json' }]],
    // npm run bench
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
