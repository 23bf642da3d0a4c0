/*
 * Configures Vitest to collect `.test.ts` files from four top-level folders.
 */
import { defineConfig } from 'vitest/config';

/**
 * `setupFiles` runs before each test file, `globalSetup` once per run outside the workers, so
 * globals set there don't reach tests.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    setupFiles: ['src/testing/test_setup.ts'],
    globalSetup: ['src/testing/real_talks_note.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
