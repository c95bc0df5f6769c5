/*
 * Runs real worker threads through one shared `HostWorkers` and checks what they report back. Each
 * test writes a small module to a temporary folder and registers it as a worker kind, and `run`
 * starts it while recording its events as text in order of arrival. After each test the threads
 * are stopped first, then the added kinds and the folder are removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostWorkers, workerEntries, type WorkerEvents } from './hostWorkers';

// Worker entries of a test's own, written to a temporary folder and run by the real thread bootstrap.
let dir: string;
const workers = new HostWorkers();
const tags: string[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'host-workers-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it stops the workers, so tag numbers begin at 0 again in the
  // next test. Stopping a worker that has already ended does nothing.
  await Promise.all(tags.splice(0).map((t) => workers.stop(t)));
  // The table is shared with the host's own code, so only kinds starting with "test " are taken
  // out and "photo index" stays.
  for (const kind of Object.keys(workerEntries)) if (kind.startsWith('test ')) delete workerEntries[kind];
  rmSync(dir, { recursive: true, force: true });
});

function entry(kind: string, source: string): void {
  // The kind becomes a plain file name: "test echo" is written as test_echo.mts.
  const file = path.join(dir, `${kind.replace(/\W/g, '_')}.mts`);
  writeFileSync(file, source);
  workerEntries[kind] = pathToFileURL(file);
}

function run(kind: string, arg: unknown) {
  const seen: string[] = [];
  let done!: () => void;
  let gotPort!: () => void;
  // A promise runs its executor at once, so `done` and `gotPort` are set before the worker starts
  // and can send an event.
  const exited = new Promise<void>((resolve) => (done = resolve));
  const ported = new Promise<void>((resolve) => (gotPort = resolve));
  const events: WorkerEvents = {
    message: (m) => seen.push(`message ${JSON.stringify(m)}`),
    port: (p) => {
      seen.push(`port ${p}`);
      gotPort();
    },
    exit: (reason) => {
      seen.push(`exit ${reason}`);
      done();
    },
  };
  const tag = `${kind}-${tags.length}`;
  tags.push(tag);
  workers.start(kind, tag, arg, events);
  return { tag, seen, exited, ported };
}

describe('host worker threads', () => {
  it('run a TypeScript entry with its argument, relay its messages and ports, and post to its port', async () => {
    // The worker echoes one message and then closes its port. With nothing left to listen to, the
    // thread ends by itself with code 0, which is reported as "it ended".
    entry(
      'test echo',
      `export function workerMain(scope: { replyPort: { post(m: unknown): void }; openReceivePort(): any }, arg: unknown): void {
        const port = scope.openReceivePort();
        port.listen((m: unknown) => {
          scope.replyPort.post({ echoed: m });
          port.close();
        });
        scope.replyPort.post({ started: arg });
        scope.replyPort.post(port.sendingSide);
      }`,
    );
    const { tag, seen, exited, ported } = run('test echo', { n: 7 });
    // Posting before the port has arrived would throw, since the host finds ports by the number it
    // gave them on arrival.
    await ported;
    workers.post(tag, 0, [1, 'x']);
    await exited;
    expect(seen).toEqual([
      'message {"started":{"n":7}}',
      'port 0',
      'message {"echoed":[1,"x"]}',
      'exit it ended',
    ]);
    // The tag is dropped on exit, before the exit event is passed on, so a late post is already
    // refused here.
    expect(() => workers.post(tag, 0, 'late')).toThrow('That worker is not running.');
  });

  it('report an entry that fails to load as the reason it ended', async () => {
    // The throw happens while the bootstrap imports the module, so `workerMain` is never called.
    // The error's message is kept and takes precedence over the exit code as the reason.
    entry('test broken', `throw new Error('the entry is broken');\nexport function workerMain(): void {}`);
    const { seen, exited } = run('test broken', null);
    await exited;
    expect(seen).toEqual(['exit the entry is broken']);
  });

  it('refuse a kind they do not know, and a tag already running', () => {
    const events = { message() {}, port() {}, exit() {} };
    expect(() => workers.start('nothing of the kind', 't', null, events)).toThrow('There is no worker named');
    entry(
      'test idle',
      `export function workerMain(scope: any): void { scope.openReceivePort().listen(() => {}); }`,
    );
    // The open listener keeps this thread alive until the cleanup stops it. Its tag is "test
    // idle-0" because the list was empty, and it is taken as soon as `start` returns, so no wait
    // is needed.
    run('test idle', null);
    expect(() => workers.start('test idle', 'test idle-0', null, events)).toThrow('already running');
  });
});
