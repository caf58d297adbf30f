// Browser tests: Vitest in Node driving headless Chromium.
import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own simulator and Chromium, so a few
// files at a time is what the machine carries (8 cores at least).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globals: true,
    globalSetup: ['tests/e2e/harness/global-setup.ts'],
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60_000,
    // A condition waited for may take seconds on a machine running four browsers at once;
    // the runner's one-second default made cold first pages fail now and then.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/e2e.json' },
  },
});
