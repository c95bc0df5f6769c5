import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { spawnTiedToHost } from './tiedSpawn';

/** The state letter of a process ("S", "R", "Z"…), or nothing once it is gone. */
function stateOf(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1][0];
  } catch {
    return null;
  }
}

const ended = (pid: number) => {
  const state = stateOf(pid);
  // An orphan that was killed waits as a zombie where nothing reaps it (a container's first process).
  return state === null || state === 'Z';
};

describe.skipIf(!existsSync('/usr/bin/setpriv'))('programs spawned tied to the host', () => {
  it('end when the host is killed', async () => {
    // A stand-in host: a Node process that starts a long program the tied way and says its pid.
    const host = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { spawnTiedToHost } from ${JSON.stringify(path.join(import.meta.dirname, 'tiedSpawn.ts'))};
         const child = spawnTiedToHost('sleep', ['120'], { stdio: 'ignore' });
         console.log(child.pid);
         setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const pid = await new Promise<number>((resolve) =>
      host.stdout!.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))),
    );
    try {
      // setpriv has become the program itself.
      await expect.poll(() => readFileSync(`/proc/${pid}/comm`, 'utf8').trim()).toBe('sleep');
      expect(ended(pid)).toBe(false);
      host.kill('SIGKILL');
      await expect.poll(() => ended(pid), { timeout: 10_000 }).toBe(true);
    } finally {
      host.kill('SIGKILL');
      if (!ended(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  it.each([
    ['a missing program fails to start, as a plain spawn does', '/nonexistent/ffmpeg', 'ENOENT'],
    ['a program found through PATH runs and answers', 'echo', null],
  ])('%s', async (_what, program, error) => {
    const child = spawnTiedToHost(program, ['hello'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const result = await new Promise<{ code: number | null; error: string | null }>((resolve) => {
      child.once('error', (e: NodeJS.ErrnoException) => resolve({ code: null, error: e.code ?? e.message }));
      child.once('close', (code) => resolve({ code, error: null }));
    });
    if (error) expect(result.error).toBe(error);
    else expect({ ...result, out }).toEqual({ code: 0, error: null, out: 'hello\n' });
  });
});
