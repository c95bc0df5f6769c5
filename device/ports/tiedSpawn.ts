import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const SETPRIV = '/usr/bin/setpriv';

let setprivWorks: boolean | null = null;

/** Whether util-linux's setpriv is here and knows --pdeathsig (asked once). */
function canTie(): boolean {
  setprivWorks ??= spawnSync(SETPRIV, ['--pdeathsig', 'KILL', '--', 'true']).status === 0;
  return setprivWorks;
}

/** Programs found runnable: each run of FFmpeg looked again through PATH, with a call per folder. */
const found = new Set<string>();

/** Whether `program` names a file that can be run, directly or through PATH. */
function runnable(program: string): boolean {
  if (found.has(program)) return true;
  if (!lookUp(program)) return false;
  found.add(program);
  return true;
}

function lookUp(program: string): boolean {
  const candidates = program.includes('/')
    ? [program]
    : (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir || '.', program));
  return candidates.some((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Spawns a program that ends with the host: through setpriv, which has the kernel kill it when the
 * host dies (PR_SET_PDEATHSIG), so an FFmpeg export does not run on for minutes, writing, after
 * the host was killed. setpriv replaces itself with the program, so the child's pid, signals and
 * pipes are the program's own. A program that cannot be found is spawned plainly, so that it
 * fails to start as before (through setpriv it would start and exit with 127); without setpriv
 * every program is spawned plainly.
 */
export function spawnTiedToHost(
  program: string,
  args: readonly string[],
  options: SpawnOptions,
): ChildProcess {
  if (!canTie() || !runnable(program)) return spawn(program, args, options);
  return spawn(SETPRIV, ['--pdeathsig', 'KILL', '--', program, ...args], options);
}
