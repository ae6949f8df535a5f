/*
 * Runs the tests under Node, so they get no browser DOM unless they supply one.
 */
import { defineConfig } from 'vitest/config';

/**
 * A file ending in .test.tsx matches no include pattern and is not run.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'cloud/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/all_languages.ts'],
    testTimeout: 20000,
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
  },
});
