import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/src/**/*.test.ts', 'server/src/**/*.test.ts'],
    environment: 'happy-dom',
    testTimeout: 45000,
    // Screen tests talk to a real server on a loaded machine; a test that fails three times in a row fails.
    retry: 2,
    hookTimeout: 20000,
    pool: 'threads',
    silent: 'passed-only',
    server: { deps: { inline: [/vant/] } },
  },
});
