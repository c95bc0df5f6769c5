import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const CHILD = fileURLToPath(new URL('./imageTextModelChild.ts', import.meta.url));

it('a process waits for the model worker while it has work, and ends by itself once it is idle', async () => {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-model-process-'));
  try {
    // The tsx import lets the same Node binary run the TypeScript child directly.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, folder], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Before, the worker was never counted: the process ended mid-load, with code 13 and no answer.
    expect({ code, out: out.trim() }).toEqual({
      code: 0,
      out: JSON.stringify({ loaded: { ok: true, already: false }, length: 512 }),
    });
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
});
