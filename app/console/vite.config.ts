// The back office's own build: a page of its own under /admin/, sharing nothing with the
// phone client's bundle (its own root, entry and output folder).
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import precompress from '../build/precompress.ts';

const serviceTarget = process.env.YXT_DEV_SERVICE ?? 'http://localhost:8080';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  publicDir: false,
  resolve: {
    alias: { '@protocol': fileURLToPath(new URL('../../protocol', import.meta.url)) },
  },
  plugins: [vue(), precompress()],
  build: {
    outDir: fileURLToPath(new URL('../dist-console', import.meta.url)),
    emptyOutDir: true,
    // Element Plus in one piece: a desktop page on the office's network.
    chunkSizeWarningLimit: 1500,
  },
  server: { proxy: { '/api': serviceTarget } },
});
