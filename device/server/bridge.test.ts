/*
 * Tests the bridge end to end: a real host server and a Node client exchange calls, errors and
 * events over a live connection. Before each test a temporary host gets a `test/echo` channel, the
 * server starts and the client connects; afterwards all three are taken down. Tests of connection
 * timing make their own client, because the shared one is already open when a test begins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeClient } from '../../src/platform/bridgeClient';
import { HostUnreachableError, MissingHandlerError, type BridgeValue } from '../../src/platform/values';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { startHostServer, type RunningHost } from './server';
import { nodeBridgeClient, whenLost, whenOpen } from './testClient';

describe('the bridge between page and host', () => {
  let temp: TempHost;
  let host: RunningHost;
  let client: BridgeClient;
  const token = 'test-token-0123456789';

  beforeEach(async () => {
    temp = await createTempHost();
    temp.services.registry.register('test/echo', {
      echo: (args) => args,
      fail: () => {
        throw Object.assign(new Error('It broke.'), { code: 'EBROKE' });
      },
      shout: (args, context) => {
        context.emit('test.shout', args);
        return true;
      },
      // This promise never settles, so a call to it stays outstanding until the connection is
      // dropped.
      slow: () => new Promise<BridgeValue>(() => {}),
    });
    // Port 0 lets the system pick a free port; the client reads the actual one from `host.port`.
    host = await startHostServer({ services: temp.services, token, appDir: temp.root, port: 0 });
    client = nodeBridgeClient(host.port, token);
    client.connect();
    await whenOpen(client);
  });

  afterEach(async () => {
    // The temporary host goes last because the server uses its services and its root folder.
    client.close();
    await host.close();
    await temp.dispose();
  });

  // The integers cross the limits where an encoding could lose them: 2 ** 31 + 5 is 2147483653,
  // too large for a signed 32-bit field, and the next is 2 ** 53 - 1. Byte arrays appear both
  // alone and deep inside maps, so nested values must keep their type too.
  it.each<[string, BridgeValue]>([
    ['nothing', null],
    ['a bool', true],
    ['a small integer', -7],
    ['an integer above 2^31', 2 ** 31 + 5],
    ['an integer near 2^53', Number.MAX_SAFE_INTEGER],
    ['a real', 3.25],
    ['a text', 'Grüße, 東京 🌅'],
    ['a byte array', new Uint8Array([0, 1, 254, 255])],
    ['a list', [1, 'two', false, null]],
    ['nested maps', { a: { b: { c: [1, { d: new Uint8Array([9]) }] } }, at: 1_700_000_000_000 }],
  ])('carries %s there and back as it is', async (_name, value) => {
    expect(await client.call('test/echo', 'echo', value)).toEqual(value);
  });

  it('carries a byte array of 1 MB', async () => {
    // The pattern repeats every 251 bytes, out of step with power-of-two block sizes: index 256
    // holds 5, not 0, so a shifted or repeated block would show.
    const bytes = new Uint8Array(1024 * 1024).map((_, i) => i % 251);
    const back = (await client.call('test/echo', 'echo', bytes)) as Uint8Array;
    expect(back).toBeInstanceOf(Uint8Array);
    expect(Buffer.compare(Buffer.from(back), Buffer.from(bytes))).toBe(0);
  });

  it('refuses to send a call larger than the host takes, and keeps the connection', async () => {
    // One byte over the limit, 67108865 in all, before anything the call adds around it.
    const tooLarge = new Uint8Array(64 * 1024 * 1024 + 1);
    await expect(client.call('test/echo', 'echo', tooLarge)).rejects.toMatchObject({
      code: 'too-large',
      message: 'Could not send the call to the device host: it is larger than 64 MiB.',
    });
    // A second call on the same client shows that the refusal did not cost the connection.
    expect(await client.call('test/echo', 'echo', 'still here')).toBe('still here');
  });

  it('rejects with the host error, its code kept', async () => {
    await expect(client.call('test/echo', 'fail')).rejects.toMatchObject({
      code: 'EBROKE',
      message: 'It broke.',
    });
  });

  it.each([
    ['a channel with no handler', 'nobody/here', 'echo'],
    ['a method the channel lacks', 'test/echo', 'nope'],
  ])('fails %s with the missing-handler error', async (_name, channel, method) => {
    const call = client.call(channel, method);
    await expect(call).rejects.toBeInstanceOf(MissingHandlerError);
    await expect(call).rejects.toMatchObject({ channel, method });
  });

  it('delivers an event pushed by the host to the page that called', async () => {
    const heard: BridgeValue[] = [];
    // The listener is added before the call, as the handler emits before it returns. Polling
    // allows for the event arriving after the call's answer.
    client.listen('test.shout', (payload) => heard.push(payload));
    await client.call('test/echo', 'shout', { loud: 'yes' });
    await expect.poll(() => heard).toEqual([{ loud: 'yes' }]);
  });

  it('holds a call made before the first connection opens until it does', async () => {
    const early = nodeBridgeClient(host.port, token);
    // The call is made before `connect`, so it has to wait in the client rather than fail.
    const answer = early.call('test/echo', 'echo', 'early');
    early.connect();
    expect(await answer).toBe('early');
    early.close();
  });

  it('fails a call made before a first connection that never opens', async () => {
    // Port 1 is used as one where no host is expected to listen.
    const nowhere = nodeBridgeClient(1, token);
    const answer = nowhere.call('test/echo', 'echo', 'lost');
    nowhere.connect();
    await expect(answer).rejects.toBeInstanceOf(HostUnreachableError);
    nowhere.close();
  });

  it('fails outstanding and new calls cleanly when the connection drops, then reconnects', async () => {
    const outstanding = client.call('test/echo', 'slow');
    // The wait for the loss is set up before the drop, so the change cannot be missed.
    const lost = whenLost(client);
    host.dropConnections();
    await expect(outstanding).rejects.toBeInstanceOf(HostUnreachableError);
    await lost;
    // Once a connection has been open and lost, a new call fails at once instead of being held as
    // before the first connection. No second `connect` follows: `whenOpen` waits for the client to
    // reconnect by itself.
    await expect(client.call('test/echo', 'echo', 1)).rejects.toBeInstanceOf(HostUnreachableError);
    await whenOpen(client);
    expect(await client.call('test/echo', 'echo', 'back')).toBe('back');
  });
});
