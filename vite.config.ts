import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { renderHomeShell, withHomeShell } from './scripts/homeShell.mjs';

/** Builds the home page's first frame into index.html from the components (scripts/homeShell.mjs). */
function homeShell(): Plugin {
  let root = process.cwd();
  return {
    name: 'nolva-home-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async transformIndexHtml(html) {
      // Without the shell the page still starts, only later: the build goes on and says why.
      try {
        return withHomeShell(html, await renderHomeShell(root));
      } catch (error) {
        this.warn(`home shell: ${error instanceof Error ? error.message : String(error)}`);
        return html;
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), homeShell()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // The first chunk, mostly react-dom and the home page: about 682 kB before compression. The
    // pages, sheets and dialogs opened at a tap are chunks of their own (src/photos/lazyPages.ts).
    chunkSizeWarningLimit: 700,
  },
});
