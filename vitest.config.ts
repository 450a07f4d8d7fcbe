/*
 * Runs shared, app and server tests alike in a simulated browser DOM.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Inlining vant sends it through Vite's transforms instead of Node's own loader.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['shared/**/*.test.ts', 'app/src/**/*.test.ts', 'server/src/**/*.test.ts'],
    environment: 'happy-dom',
    testTimeout: 45000,
    hookTimeout: 20000,
    pool: 'threads',
    silent: 'passed-only',
    server: { deps: { inline: [/vant/] } },
  },
});
