import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Two pages: the staff screen (start page) and the manager screen it hosts in a frame.
export default defineConfig({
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
