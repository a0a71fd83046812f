import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own service and Chromium. They run a few files at a time.
// A failed test leaves its phones' screenshots and top screens' text in test-results/journeys/.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['e2e/setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
