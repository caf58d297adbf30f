// Unit tests: Vitest under jsdom.
import { defineConfig } from 'vitest/config';

/**
 * Runs tests under tests/unit, succeeding even when none match, and reports to console and a JSON
 * file.
 */
export default defineConfig({
  test: {
    environment: 'jsdom',
    include: ['tests/unit/**/*.test.ts'],
    globals: true,
    passWithNoTests: true,
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/vitest.json' },
  },
});
