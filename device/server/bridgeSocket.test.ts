/*
 * Drives a real host server over WebSocket connections and checks what it does with pages that
 * misbehave: malformed frames, answers left unread, and floods of calls. Each test starts from a
 * temporary host on a free port, then opens a raw socket that can send broken frames or stop
 * reading. The outcome is read from the host's side, through its close code, `bridgeStats()` and
 * the connection's scope, since a paused page reports nothing itself. Servers are closed before
 * the temporary host is disposed of, because they work on its services.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeMessage } from '../../src/platform/bridgeProtocol';
import type { ConnectionScope } from '../bridge/registry';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { defaultBridgeLimits, type BridgeLimits } from './bridgeSocket';
import { startHostServer, type RunningHost } from './server';
import { encodeFrame, nodeBridgeClient, RawBridgeSocket, whenOpen, type RawFrame } from './testClient';

const token = 'bridge-token-0123456789';

describe('a bad frame from a page', () => {
  let temp: TempHost;
  let host: RunningHost;

  // One host serves all the rows below, so each bad frame also meets a host that has already
  // dropped the earlier ones. Port 0 lets the system pick a free port, read back from `host.port`.
  beforeAll(async () => {
    temp = await createTempHost();
    host = await startHostServer({ services: temp.services, token, appDir: temp.root, port: 0 });
  });

  afterAll(async () => {
    await host.close();
    await temp.dispose();
  });

  const mib = 1024 * 1024;
  // Each row gives a frame and the close code it must bring: 1007 for text that is not valid
  // UTF-8, 1009 for too long a message, 1002 for a broken protocol. In the first, 0xc3 opens a
  // two-byte character but 0x28 cannot continue it. The long frame only announces its length, so
  // it must be refused from the header. The bytes 0x03 0xe7 are 3 × 256 + 231 = 999.
  it.each<[string, RawFrame, number]>([
    ['a text frame that is not UTF-8', { opcode: 1, payload: new Uint8Array([0xc3, 0x28, 0xff]) }, 1007],
    ['a reserved opcode', { opcode: 3, payload: new Uint8Array([1]) }, 1002],
    ['RSV1 set with no extension agreed', { opcode: 2, rsv1: true, payload: new Uint8Array([1]) }, 1002],
    ['an unmasked frame', { opcode: 2, masked: false, payload: new Uint8Array([1]) }, 1002],
    ['a frame longer than 64 MiB', { opcode: 2, announcedLength: 64 * mib + 1 }, 1009],
    ['a close with code 999', { opcode: 8, payload: new Uint8Array([0x03, 0xe7]) }, 1002],
    ['a fragmented ping', { opcode: 9, fin: false, payload: new Uint8Array([1]) }, 1002],
    ['a continuation with nothing to continue', { opcode: 0, payload: new Uint8Array([1]) }, 1002],
  ])('%s drops that connection only', async (_name, frame, code) => {
    // Connected before the bad frame is sent, so that it is open while the host drops the other
    // connection.
    const bystander = nodeBridgeClient(host.port, token);
    bystander.connect();
    await whenOpen(bystander);

    const raw = await RawBridgeSocket.open(host.port, token);
    raw.write(frame);
    expect(await raw.whenClosedByHost()).toBe(code);

    // The host is still up, and another page's connection was never touched.
    expect(bystander.state).toBe('open');
    // The state is only this client's own view; a completed call shows that the host still answers
    // on the connection.
    expect(await bystander.call('host/folders', 'get')).toMatchObject({
      documents: temp.services.folders.documents,
    });
    bystander.close();
  });
});

describe('a page that stops reading its answers', () => {
  const mib = 1024 * 1024;
  const answerBytes = 2 * mib;
  const calls = 40;
  let temp: TempHost;
  let host: RunningHost;
  const scopes: ConnectionScope[] = [];

  async function start(limits: Partial<BridgeLimits>): Promise<RawBridgeSocket> {
    temp = await createTempHost();
    // Registered before the server starts. Each connection's scope is kept once, however many
    // calls it makes, so `scopes.length` counts connections.
    temp.services.registry.register('test/blob', {
      bytes: (n, context) => {
        if (context.scope && !scopes.includes(context.scope)) scopes.push(context.scope);
        return new Uint8Array(n as number);
      },
    });
    // By default neither drop rule can fire: the 40 answers come to 80 MiB against a bound of 1024
    // MiB, and a stall takes an hour. `limits` is spread last, so a test tightens just the rule it
    // is about.
    host = await startHostServer({
      services: temp.services,
      token,
      appDir: temp.root,
      port: 0,
      bridgeLimits: { highWaterBytes: mib, maxWaitingBytes: 1024 * mib, stallMs: 3_600_000, ...limits },
    });
    const raw = await RawBridgeSocket.open(host.port, token);
    // The page's end stops reading: what the host sends piles up in the host's own buffers.
    raw.socket.pause();
    for (let id = 1; id <= calls; id++) raw.call(id, 'test/blob', 'bytes', answerBytes);
    return raw;
  }

  afterEach(async () => {
    // The array is shared by the tests of this block, so it is emptied in place.
    scopes.length = 0;
    await host.close();
    await temp.dispose();
  });

  it('holds answers back instead of buffering them, and sends every one once the page reads', async () => {
    const raw = await start({});
    await expect.poll(() => host.bridgeStats().waitingBytes, { timeout: 10_000 }).toBeGreaterThan(0);
    // At most one answer past the mark is ever handed to the socket.
    expect(host.bridgeStats().bufferedBytes).toBeLessThan(mib + answerBytes + 64);

    raw.socket.resume();
    const answers = (await raw.whenMessages(calls)) as { id: number; ok: Uint8Array }[];
    // Sorted because answers may arrive in another order than the calls; a missing or repeated id
    // still fails.
    expect(answers.map((a) => a.id).sort((a, b) => a - b)).toEqual(
      Array.from({ length: calls }, (_, i) => i + 1),
    );
    expect(answers.every((a) => a.ok.length === answerBytes)).toBe(true);
    expect(host.bridgeStats()).toEqual({ connections: 1, bufferedBytes: 0, waitingBytes: 0 });
  });

  it.each<[string, Partial<BridgeLimits>]>([
    ['holds back more than its bound', { maxWaitingBytes: 8 * mib }],
    ['takes nothing for too long', { stallMs: 50 }],
  ])('drops a page that %s, and lets go of all it held', async (_name, limits) => {
    // The socket stays paused, so the drop has to come from the host and is watched through its
    // stats.
    await start(limits);
    await expect.poll(() => host.bridgeStats().connections, { timeout: 10_000 }).toBe(0);
    expect(host.bridgeStats()).toEqual({ connections: 0, bufferedBytes: 0, waitingBytes: 0 });
    expect(scopes.length).toBe(1);
    expect(scopes[0].closed).toBe(true);
  });

  it('lets go of the answers held for a page that leaves', async () => {
    const raw = await start({});
    // Waits until something is held back; otherwise the page would leave with nothing to let go
    // of.
    await expect.poll(() => host.bridgeStats().waitingBytes, { timeout: 10_000 }).toBeGreaterThan(0);
    raw.socket.destroy();
    await expect.poll(() => host.bridgeStats().connections, { timeout: 10_000 }).toBe(0);
    expect(host.bridgeStats().waitingBytes).toBe(0);
    expect(scopes[0].closed).toBe(true);
  });
});

describe('a page that sends many calls at once and reads nothing', () => {
  const mib = 1024 * 1024;
  const calls = 2000;
  let temp: TempHost;
  let host: RunningHost;

  afterEach(async () => {
    await host.close();
    await temp.dispose();
  });

  it('runs a bounded number of them, is dropped past its bound, and another page is still answered', async () => {
    temp = await createTempHost();
    const file = path.join(temp.services.folders.documents, 'photo.bin');
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, Buffer.alloc(mib, 7));
    // The host's own readBytes, counted as it runs.
    let reading = 0;
    let mostAtOnce = 0;
    let started = 0;
    const files = temp.services.files;
    temp.services.registry.register('host/files', {
      readBytes: async (args) => {
        // Both counters rise before the first await, so the peak includes each read from its very
        // start. The `finally` lowers `reading` after a failed read too, or the wait for zero
        // below would not end.
        started++;
        mostAtOnce = Math.max(mostAtOnce, ++reading);
        try {
          return await files.readBytes((args as string[])[0]);
        } finally {
          reading--;
        }
      },
    });
    // Dropped by either rule: answers held past the bound, or a backed-up page that takes nothing.
    const limits = {
      ...defaultBridgeLimits,
      highWaterBytes: mib,
      maxWaitingBytes: 4 * mib,
      maxCallsInFlight: 8,
      stallMs: 200,
    };
    host = await startHostServer({
      services: temp.services,
      token,
      appDir: temp.root,
      port: 0,
      bridgeLimits: limits,
    });

    const raw = await RawBridgeSocket.open(host.port, token);
    raw.socket.pause();
    // All the calls in as few frames' time as the socket allows, before any answer backs up.
    raw.socket.write(
      Buffer.concat(
        Array.from({ length: calls }, (_, k) =>
          encodeFrame({
            opcode: 2,
            payload: encodeMessage({ id: k + 1, channel: 'host/files', method: 'readBytes', args: [file] }),
          }),
        ),
      ),
    );
    await expect.poll(() => host.bridgeStats().connections, { timeout: 10_000 }).toBe(0);
    // Reads already running can outlast the connection. Their answers must not be counted as
    // waiting once they finish, so the stats are compared after the last one ends.
    await until(() => reading === 0);
    expect(mostAtOnce).toBeLessThanOrEqual(limits.maxCallsInFlight);
    // Those not started when it was dropped never are.
    expect(started).toBeLessThan(calls);
    expect(host.bridgeStats()).toEqual({ connections: 0, bufferedBytes: 0, waitingBytes: 0 });

    const other = nodeBridgeClient(host.port, token);
    other.connect();
    await whenOpen(other);
    expect(await other.call('host/files', 'readBytes', [file])).toHaveLength(mib);
    other.close();
    raw.socket.destroy();
  });
});

/** Waits for a condition the host brings about; the test's own time limit ends a wait that never ends. */
async function until(condition: () => boolean): Promise<void> {
  // The host runs in this same process, so the loop must yield to the event loop between checks
  // for the reads to finish.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
