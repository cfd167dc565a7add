import { defineConfig } from 'vitest/config';

// The generated native projects: made with the real CLI in a scratch folder, once per run.
export default defineConfig({
  test: {
    include: ['native/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 300_000,
  },
});
