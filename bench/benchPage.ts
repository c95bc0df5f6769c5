import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

export interface BenchPage {
  /** The page's address on the preview server. */
  url: string;
  browser: Browser;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds a benchmark's page (an HTML file under bench/) for production, as the app ships (React's
 * development checks would cost more than what is measured), serves it on 127.0.0.1 and starts a
 * headless chromium (with `extraArgs` beside the project's own).
 */
export async function openBenchPage(html: string, extraArgs: string[] = []): Promise<BenchPage> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), `nolva-bench-${path.basename(html, '.html')}-`));
  await build({
    configFile: false,
    root: process.cwd(),
    base: './',
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.resolve(html) } },
  });
  const server = await preview({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const { port } = server.httpServer.address() as { port: number };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), ...extraArgs],
    headless: true,
  });
  return {
    url: `http://127.0.0.1:${port}/${html}`,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
      await fs.rm(outDir, { recursive: true, force: true });
    },
  };
}
