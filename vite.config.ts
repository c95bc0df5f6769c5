import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // One page, mostly react-dom: about 510 kB before compression, 160 kB after.
    chunkSizeWarningLimit: 700,
  },
});
