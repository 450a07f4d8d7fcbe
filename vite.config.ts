import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { delivery } from './tools/delivery';
import { keepPreviousBuild } from './tools/keepPrevious';

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), delivery(), keepPreviousBuild()],
  // Every component is written with <script setup> or setup(): the Options API stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // The launch screens and everything they import make one chunk, so a launch fetches few files.
        codeSplitting: { groups: [{ name: 'launch', test: /[\\/]src[\\/]shell[\\/](index|login)\.vue$/ }] },
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080' } },
});
