import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@brand': fileURLToPath(new URL('./brands/mondrova', import.meta.url)),
    },
  },
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test'), __LX_WEB_APP__: 'false', __LX_WEBP_PICTURES__: '[]' },
  test: {
    include: ['src/**/*.test.ts', 'brands/**/*.test.ts', 'build/**/*.test.ts', 'docs/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testSetup.ts'],
  },
});
