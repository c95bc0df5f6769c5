/**
 * A device host in a process of its own, for benchmarks that play the page in theirs: the page's
 * longest synchronous stretch is then the page's alone. Prints `{"port":N}` once listening.
 *
 *   npx tsx bench/benchHostProcess.ts DATA_DIR PHONE_DIR TOKEN
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

process.env.NOLVA_QUIET = '1';
const { hostFolders } = await import('../device/hostConfig');
const { createHostServices } = await import('../device/hostServices');
const { startHostServer } = await import('../device/server/server');

const [data, phone, token] = process.argv.slice(2);
const services = await createHostServices(hostFolders(data, phone));
const appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-app-'));
await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
const host = await startHostServer({ services, token, appDir, port: 0 });
process.stdout.write(`${JSON.stringify({ port: host.port })}\n`);
process.on('SIGTERM', () => {
  void host.close().finally(() => process.exit(0));
});
