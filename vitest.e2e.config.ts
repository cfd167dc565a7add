import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    // A screen may take seconds to settle on a loaded machine; a poll that passes returns at once.
    expect: { poll: { timeout: 10000 } },
    // One browser at a time keeps the runs steady on small machines.
    fileParallelism: false,
  },
});
