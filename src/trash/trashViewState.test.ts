/*
 * Runs TrashViewState over a NolvaTrash on files in a temporary host, so putting back and deleting
 * are checked on disk as well as in the state's rows. A test trashes its files through one helper,
 * builds and starts its own state, then waits for the load before it looks at rows or ticks. The
 * clock is a plain variable that the helper moves on, and the counted reads show how many passes
 * the loads made.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { MICROS_PER_DAY } from '../common/microTime';
import { NolvaTrash } from './nolvaTrash';
import type { TrashSource } from './trashSource';
import { TrashViewState } from './trashViewState';

/** The real trash on real files, counting how often its rows are read. */
class CountingTrash extends NolvaTrash {
  reads = 0;
  override async rows() {
    // Counted when the read begins. With a single source, one read is one pass of the load loop.
    this.reads++;
    return super.rows();
  }
}

let host: TempHost;
let documents: string;
let now: number;
let trash: CountingTrash;
let state: TrashViewState;

async function trashed(name: string): Promise<string> {
  const file = path.join(documents, 'camera_roll', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, name);
  // One millisecond in microseconds: files trashed in a row get different deletion times, without
  // which newest first could not order them.
  now += 1000;
  await trash.put(file);
  return file;
}

const exists = (p: string) =>
  fs.stat(p).then(
    () => true,
    () => false,
  );

/** Waits until the loads the state started have finished. */
async function loaded(): Promise<void> {
  await state.idle();
  // The promise from idle() settles only after the load's finally step has cleared this flag.
  expect(state.loading).toBe(false);
}

beforeEach(async () => {
  host = await createTempHost();
  documents = host.services.folders.documents;
  now = Date.UTC(2024, 4, 1, 12) * 1000;
  const support = host.services.folders.support;
  trash = new CountingTrash({
    roots: async () => [support],
    name: 'camera_roll_trash',
    retention: 30 * MICROS_PER_DAY,
    restorePlaces: async () => [documents],
    clock: () => now,
  });
  captureDebugLines();
});

afterEach(async () => {
  // Unsubscribes before the folders go, so a late change starts no load on them.
  state?.dispose();
  captureDebugLines(false);
  await host.dispose();
});

describe('the trash view state over the real trash', () => {
  it('lists every source newest first and leaves out a source that cannot be read', async () => {
    await trashed('a.jpg');
    await trashed('b.jpg');
    const broken: TrashSource = {
      rows: () => Promise.reject(new Error('disk on fire')),
      putBack: async () => 0,
      deleteForever: async () => {},
      subscribe: () => () => {},
    };
    // The failing source comes first, so rows from the second prove that the loop goes on after an
    // error.
    state = new TrashViewState([broken, trash]);
    state.start();
    await loaded();
    expect(state.rows!.map((r) => r.name)).toEqual(['b.jpg', 'a.jpg']);
    expect(takeDebugLines()).toContain('trash: disk on fire');
  });

  it('a put back reloads once after it, not on the trash telling it changed meanwhile', async () => {
    const file = await trashed('a.jpg');
    await trashed('b.jpg');
    state = new TrashViewState([trash]);
    state.start();
    await loaded();
    const a = state.rows!.find((r) => r.name === 'a.jpg')!;
    state.toggle(a.key);
    const readsBefore = trash.reads;
    expect(await state.putBack(state.tickedRows)).toBe(1);
    // While the action runs, busy makes the state ignore the trash's notification; the one read
    // counted here is the reload that runBusy does at its end.
    expect(trash.reads - readsBefore).toBe(1);
    expect(await exists(file)).toBe(true);
    expect(state.rows!.map((r) => r.name)).toEqual(['b.jpg']);
    // The ticked row is gone: its tick with it.
    expect(state.ticked.size).toBe(0);
    expect(state.busy).toBe(false);
  });

  it('a load asked for during a load runs once more after it, not alongside', async () => {
    await trashed('a.jpg');
    state = new TrashViewState([trash]);
    state.start();
    // start() has already begun the first read. Both calls only set the same flag, so they add one
    // pass between them: 2 reads, not 3.
    void state.load();
    void state.load();
    await loaded();
    expect(trash.reads).toBe(2);
    // A change while nothing runs is seen through the trash's notification.
    await trashed('b.jpg');
    expect(state.loading).toBe(true);
    await loaded();
    expect(state.rows!.map((r) => r.name)).toEqual(['b.jpg', 'a.jpg']);
  });

  it('deletes ticked rows for ever and keeps the ticks of the rows that stay', async () => {
    await trashed('a.jpg');
    await trashed('b.jpg');
    await trashed('c.jpg');
    state = new TrashViewState([trash]);
    state.start();
    await loaded();
    const [c, b] = state.rows!;
    state.toggle(c.key);
    state.toggle(b.key);
    // Deletes the rows passed in, not the ticked ones, so b stays and keeps its tick.
    await state.deleteForever([c]);
    expect(await exists(c.entry.bin)).toBe(false);
    expect(state.rows!.map((r) => r.name)).toEqual(['b.jpg', 'a.jpg']);
    expect([...state.ticked]).toEqual([b.key]);
  });

  it('tick all ticks every row, and unticks them all once all are ticked', async () => {
    await trashed('a.jpg');
    await trashed('b.jpg');
    state = new TrashViewState([trash]);
    state.start();
    await loaded();
    state.toggle(state.rows![0].key);
    expect(state.allTicked).toBe(false);
    // With one of two rows ticked this ticks the other as well; it does not invert the ticks.
    state.tickAll();
    expect(state.allTicked).toBe(true);
    state.tickAll();
    expect(state.ticked.size).toBe(0);
  });

  it('a failing action clears busy and reaches the caller', async () => {
    await trashed('a.jpg');
    state = new TrashViewState([trash]);
    state.start();
    await loaded();
    // The rejection leaves runBusy before its reload, but its finally step has cleared busy by
    // then.
    await expect(state.runBusy(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(state.busy).toBe(false);
  });
});
