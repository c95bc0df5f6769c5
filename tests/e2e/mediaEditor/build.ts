import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/** Builds the media editor's test page (index.html here) into `outDir`, for a host's `NOLVA_APP_DIR`. */
export async function buildMediaEditorPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: import.meta.dirname,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: path.resolve(outDir), emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  });
}
