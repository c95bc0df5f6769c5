/*
 * Exercises the workers channel as pages would, with each simulated connection having its own
 * scope and event list. It covers refused starts, then follows one real photo index worker from
 * its start, through a post and its answer, to its end when the connection closes. Along the way a
 * second connection shows that a worker obeys only the scope that started it.
 */
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeValue } from '../../src/platform/values';
import { WORKERS_CHANNEL } from '../../src/platform/workers';
import { ConnectionScope, type CallContext } from '../bridge/registry';
import { createTempHost, type TempHost } from '../testing/tempHost';

let host: TempHost;
beforeEach(async () => {
  host = await createTempHost();
});
afterEach(async () => {
  await host.dispose();
});

/** A page connection of its own: the events it receives, and its scope to close. */
function connection() {
  const events: { event: string; payload: BridgeValue }[] = [];
  const waiting: (() => void)[] = [];
  const scope = new ConnectionScope();
  const context: CallContext = {
    emit: (event, payload) => {
      events.push({ event, payload });
      // Wakes every waiter on any event; each then looks for its own event and waits again if it
      // isn't there.
      for (const wake of waiting.splice(0)) wake();
    },
    scope,
  };
  const call = (method: string, args: BridgeValue) =>
    host.services.registry.invoke(WORKERS_CHANNEL, method, args, context);
  const until = async (event: string) => {
    // The list is checked before waiting, so an event that arrived earlier is found too. The first
    // match is returned, even if later ones exist.
    while (!events.some((e) => e.event === event)) await new Promise<void>((wake) => waiting.push(wake));
    return events.find((e) => e.event === event);
  };
  return { events, scope, call, until };
}

describe('host/workers', () => {
  // The first two cases fail on the kind and the empty tag. The last two name a known kind, so
  // their argument goes on to the path guard, which turns down both an outside path and a number.
  it.each([
    { args: ['no such worker', 't1', null], error: 'There is no worker named no such worker.' },
    { args: ['photo index', '', '/x'], error: 'A worker takes a kind, a tag and an argument.' },
    { args: ['photo index', 't1', '/etc/index.db'], error: /refused|outside/i },
    { args: ['photo index', 't1', 42], error: /refused|outside/i },
  ])('refuses to start $args', async ({ args, error }) => {
    await expect(connection().call('start', args as BridgeValue)).rejects.toThrow(error);
  });

  it('relays the worker’s port and messages to the connection that started it, and ends it with that connection', async () => {
    const db = path.join(host.services.folders.support, 'index.db');
    const page = connection();
    await page.call('start', ['photo index', 'tag-1', db]);
    // The second start throws before ownership is recorded again, so the first worker keeps
    // running and still belongs to this page.
    await expect(page.call('start', ['photo index', 'tag-1', db])).rejects.toThrow('already running');
    expect((await page.until('worker.port'))?.payload).toEqual({ tag: 'tag-1', port: 0 });
    // Port 0 is the first port the worker sent. The answer comes back with the same leading 0, and
    // its counts are all zero for a new index.
    await page.call('post', ['tag-1', 0, [0, 'counts', { sources: [] }]]);
    expect((await page.until('worker.message'))?.payload).toEqual({
      tag: 'tag-1',
      message: [0, { indexed: 0, total: 0, failed: 0 }, null],
    });
    // The worker is running but never sent a port 3, and that gives the same error as an unknown
    // tag.
    await expect(page.call('post', ['tag-1', 3, [1, 'bytes', null]])).rejects.toThrow('not running');
    // Another page cannot reach or end it.
    const other = connection();
    await expect(other.call('post', ['tag-1', 0, [1, 'bytes', null]])).rejects.toThrow('not running');
    await expect(other.call('stop', ['tag-1'])).rejects.toThrow('not running');
    // Closing the scope terminates the thread, and the exit event still goes to this page's list.
    // The owner entry is removed before that event is emitted, so the next post is refused.
    page.scope.close();
    expect((await page.until('worker.exit'))?.payload).toMatchObject({ tag: 'tag-1' });
    await expect(page.call('post', ['tag-1', 0, [1, 'bytes', null]])).rejects.toThrow('not running');
    // The index file was created at the path given to the worker and outlives it.
    await fs.access(db);
  });
});
