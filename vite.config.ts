import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Two pages: the staff screen (start page) and the manager screen it hosts in a frame. Workers are
// built as modules: the week fill's solver worker loads its WebAssembly by URL.
export default defineConfig({
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        staff: resolve(import.meta.dirname, 'index.html'),
        manager: resolve(import.meta.dirname, 'manager-mobile.html'),
      },
    },
  },
});
