/*
 * Starts the host as a real child process on a damaged preferences file, then checks what it left
 * on disk and wrote to the error stream. The address line on standard output marks the end of
 * start-up, and the checks wait for it. The child and its folder sit in shared variables, so the
 * hook can clean up after a failed test too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

let host: ChildProcess | undefined;
let temp: string | undefined;
afterEach(async () => {
  if (host && host.exitCode === null) {
    // Listens before sending the signal, so the exit cannot be missed; the folder is deleted only
    // once the process has ended.
    const ended = new Promise((resolve) => host!.once('exit', resolve));
    host.kill('SIGTERM');
    await ended;
  }
  host = undefined;
  if (temp) await fs.rm(temp, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

describe('the device host at start', () => {
  it('keeps preferences it cannot read aside and says where, before the page can write any', async () => {
    temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-main-'));
    const data = path.join(temp, 'data');
    const phone = path.join(temp, 'phone');
    await fs.mkdir(data);
    await fs.mkdir(phone);
    // The first 25 characters are {"camera.roll":"[]","came, which break off inside the second key
    // and so are not valid JSON.
    const damaged = JSON.stringify({ 'camera.roll': '[]', 'camera.sortBy': 'size' }).slice(0, 25);
    await fs.writeFile(path.join(data, 'preferences.json'), damaged);

    const env: NodeJS.ProcessEnv = { ...process.env };
    // A value of 1 inherited from the test run would silence debugLine.
    delete env.NOLVA_QUIET;
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'device', 'main.ts'),
        '--port',
        '0',
        '--data',
        data,
        '--phone',
        phone,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env },
    );
    host = child;
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // Output can arrive split anywhere, so the text is searched as a whole.
        out += chunk.toString();
        if (out.includes('Nolva Suite Photos: http://')) resolve();
      });
      child.once('exit', () => reject(new Error(`The host stopped before printing its address: ${errors}`)));
    });

    const kept = path.join(data, 'preferences.json.bad');
    expect(await fs.readFile(kept, 'utf8')).toBe(damaged);
    await expect(fs.stat(path.join(data, 'preferences.json'))).rejects.toMatchObject({ code: 'ENOENT' });
    const said = errors.split('\n').filter((line) => line.startsWith('preferences: '));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(
      /^preferences: Could not read the stored settings in .+: .+\. The old file is kept as /,
    );
    expect(said[0]).toContain(`kept as ${kept}, and the app starts with new settings.`);
  }, 60_000);
});
