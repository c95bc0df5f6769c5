/*
 * Checks how MediaFacts limits and shares length probes, keeps lengths in a file of the support
 * folder and looks up sizes. Each test builds its own instance, so no remembered value passes from
 * one test to the next, while a temporary host made before each test supplies real folders and
 * files. The first length test wraps the real probe around generated clips; the other length tests
 * replace it with functions whose answers they control. Where a save may still be pending, a test
 * ends with a flush, so that the write happens before the host is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { probeLength } from '../ffmpeg/probes';
import { makeClip } from '../ffmpeg/testing/clips';
import { LibraryItem, MediaLibrary } from '../media/mediaLibrary';
import { joinPath } from '../platform/paths';
import type { CameraItem } from './cameraItem';
import { MediaFacts } from './mediaFacts';

// The whole suite runs in parallel: give the host's real file work time to land.
const waitLong = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 5000 });

let host: TempHost;
let dir: string;
let lengthsFile: string;
beforeEach(async () => {
  host = await createTempHost();
  dir = host.services.folders.temporary;
  lengthsFile = joinPath(host.services.folders.support, 'video_lengths.json');
  // Collects the failure lines so that takeDebugLines can hand them over; two tests below compare
  // the whole list.
  captureDebugLines();
});
afterEach(async () => {
  // Restored here rather than in the test that fakes them, so a failed assertion there cannot
  // leave later tests with a stopped clock.
  vi.useRealTimers();
  captureDebugLines(false);
  await host.dispose();
});

/**
 * A size of 0 counts as unknown, so by default MediaFacts has to look elsewhere, and the prefix of
 * the id decides where.
 */
const libraryItem = (id: string, size = 0) =>
  new LibraryItem(id, 'x.jpg', 'image/jpeg', 'photo', new Date(0), 'f', 'F', size, 0, false);

/** A probe the test answers by hand, recording how many run at once and in which order they start. */
function handProbe() {
  const started: string[] = [];
  // Keyed by path: a second probe of the same path replaces the first resolver, so an answer
  // reaches the latest probe.
  const answers = new Map<string, (ms: number | null) => void>();
  let running = 0;
  let most = 0;
  const probe = (path: string) =>
    new Promise<number | null>((resolve) => {
      started.push(path);
      // Counts the starting probe before comparing: with one already running, the second gives
      // max(1, 2) = 2.
      most = Math.max(most, ++running);
      answers.set(path, (ms) => {
        running--;
        resolve(ms);
      });
    });
  return {
    probe,
    started,
    // Throws unless the probe for this path has started, so tests wait for the path in `started`
    // before they answer.
    answer: (path: string, ms: number | null) => answers.get(path)!(ms),
    most: () => most,
  };
}

/**
 * Waits for a timer turn, by which time the queued promise callbacks have run, so a probe that was
 * about to start has done so.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MediaFacts lengths', () => {
  it('probes real videos two at a time, in request order, and remembers their lengths', async () => {
    const clips = await Promise.all([1, 2, 3, 4, 5].map((i) => makeClip(dir, 'h264', `v${i}.mp4`)));
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const facts = new MediaFacts({
      probe: async (path) => {
        order.push(path);
        most = Math.max(most, ++running);
        try {
          return await probeLength(path);
        } finally {
          running--;
        }
      },
    });
    // The five calls wait for the same load of the lengths file and go on in call order. Two take
    // the slots and three queue, which is why the probes start in the order of the clips.
    const lengths = await Promise.all(clips.map((c) => facts.length(c)));
    expect(lengths.every((ms) => ms !== null && Math.abs(ms - 2000) < 100)).toBe(true);
    expect(most).toBe(2);
    expect(order).toEqual(clips);
    expect(facts.cachedLength(clips[0])).toBe(lengths[0]);
    await facts.flush();
  });

  it('hands a freed slot straight to the oldest waiter, so a newcomer never makes it three', async () => {
    const hand = handProbe();
    const facts = new MediaFacts({ probe: hand.probe });
    const asked = ['a', 'b', 'c'].map((p) => facts.length(p));
    await waitLong(() => expect(hand.started).toEqual(['a', 'b']));
    hand.answer('a', 1000);
    // Asked in the same turn as the answer for "a", so "d" competes for the slot being freed.
    // freeSlot hands it to "c" without lowering the count, which stays at 2 and leaves "d" to
    // queue.
    const late = facts.length('d');
    await waitLong(() => expect(hand.started).toEqual(['a', 'b', 'c']));
    // Gives "d" the chance to start too early before the list is compared again.
    await settle();
    expect(hand.started).toEqual(['a', 'b', 'c']);
    expect(hand.most()).toBe(2);
    hand.answer('b', 1000);
    hand.answer('c', 1000);
    await waitLong(() => expect(hand.started).toContain('d'));
    hand.answer('d', 1000);
    expect(await Promise.all([...asked, late])).toEqual([1000, 1000, 1000, 1000]);
    expect(hand.most()).toBe(2);
    await facts.flush();
  });

  it('shares one probe per path, and probes again after a length of 0, writing nothing for it', async () => {
    const hand = handProbe();
    const facts = new MediaFacts({ probe: hand.probe });
    const both = Promise.all([facts.length('v'), facts.length('v')]);
    await waitLong(() => expect(hand.started).toEqual(['v']));
    // A length of 0 fails the `ms > 0` test: both callers get null, nothing is remembered and no
    // save is scheduled, so the next request probes again.
    hand.answer('v', 0);
    expect(await both).toEqual([null, null]);
    expect(hand.started).toEqual(['v']);
    const again = facts.length('v');
    await waitLong(() => expect(hand.started).toEqual(['v', 'v']));
    hand.answer('v', null);
    await again;
    await facts.flush();
    expect(await host.platform.files.stat(lengthsFile)).toBeNull();
  });

  it('reads the lengths file once: numbers made whole, other values ignored', async () => {
    // Must be on disk before the first length request, because that request triggers the only
    // load.
    await host.platform.files.writeText(
      lengthsFile,
      JSON.stringify({ '/a.mp4': 900.7, '/b.mp4': 'long', '/c.mp4': 5 }),
    );
    const probe = vi.fn(async () => 1234);
    const facts = new MediaFacts({ probe });
    expect(await facts.length('/a.mp4')).toBe(900);
    expect(await facts.length('/b.mp4')).toBe(1234);
    // Never requested before, yet known: the load for "/a.mp4" brought in every number of the
    // file.
    expect(facts.cachedLength('/c.mp4')).toBe(5);
    expect(probe).toHaveBeenCalledTimes(1);
    await facts.flush();
  });

  it('keeps working over a corrupt lengths file, with one "video lengths: " line', async () => {
    // JSON cut off in the middle makes the parse throw. The load reports that and still completes,
    // so the request goes on to the probe.
    await host.platform.files.writeText(lengthsFile, '{"/a.mp4": 9');
    const facts = new MediaFacts({ probe: async () => 700 });
    expect(await facts.length('/a.mp4')).toBe(700);
    expect(takeDebugLines()).toEqual([expect.stringMatching(/^video lengths: /)]);
    await facts.flush();
  });

  it('writes the file once, 2 seconds after the last of a burst of new lengths', async () => {
    // Fakes just the two functions the save timer uses; Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writes = vi.spyOn(host.platform.files, 'writeText');
    const facts = new MediaFacts({ probe: async (path) => Number(path.slice(1)) });
    // Each new length clears the running timer and starts another. At 150 ms apart against a delay
    // of 2000 ms, no save comes due during the burst.
    for (let i = 1; i <= 10; i++) {
      await facts.length(`/${i * 100}`);
      vi.advanceTimersByTime(150);
    }
    vi.advanceTimersByTime(1999);
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await waitLong(() => expect(writes).toHaveBeenCalledTimes(1));
    expect(JSON.parse(await host.platform.files.readText(lengthsFile))).toMatchObject({
      '/100': 100,
      '/1000': 1000,
    });
  });

  it('writes a burst at most twice, one write at a time, and the file ends holding every length', async () => {
    // The first write is held on its way to the disk while the rest of the burst arrives.
    const files = host.platform.files;
    // Taken before the spy is installed; otherwise the replacement would call itself.
    const realWrite = files.writeText.bind(files);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inFlight = 0;
    let most = 0;
    const writes = vi.spyOn(files, 'writeText').mockImplementation(async (path, text) => {
      most = Math.max(most, ++inFlight);
      try {
        // The current call is already recorded here, so a count of 1 means the first write, the
        // one that is held.
        if (writes.mock.calls.length === 1) await held;
        await realWrite(path, text);
      } finally {
        inFlight--;
      }
    });
    const hand = handProbe();
    // Without a delay each length asks for its own save, so the limit of two writes has to come
    // from the writing code and not from the timer.
    const facts = new MediaFacts({ probe: hand.probe, saveDelayMs: 0 });
    const paths = Array.from({ length: 12 }, (_, i) => `/v${i}.mp4`);
    const asked = Promise.all(paths.map((p) => facts.length(p)));
    for (const [i, path] of paths.entries()) {
      await waitLong(() => expect(hand.started).toContain(path));
      hand.answer(path, 1000 + i);
      // Let each length's save timer fire before the next length arrives.
      await settle();
      await settle();
      // The first write must be under way before more lengths arrive. The eleven later saves then
      // only mark that a newer state is waiting.
      if (i === 0) await waitLong(() => expect(writes).toHaveBeenCalledTimes(1));
    }
    await asked;
    // Once the held write ends, the loop finds the mark and writes once more, now with all twelve
    // lengths, 1000 to 1011.
    release();
    await facts.flush();
    expect(writes.mock.calls.length).toBeLessThanOrEqual(2);
    expect(most).toBe(1);
    expect(JSON.parse(await files.readText(lengthsFile))).toEqual(
      Object.fromEntries(paths.map((p, i) => [p, 1000 + i])),
    );
  });
});

describe('MediaFacts sizes', () => {
  it('reads a file size once per path and tells listeners when it arrives', async () => {
    const file = joinPath(dir, 'five.bin');
    await host.platform.files.writeBytes(file, new Uint8Array(5));
    const facts = new MediaFacts();
    const heard = vi.fn();
    facts.addListener(heard);
    expect(facts.fileSize(file)).toBeNull();
    await waitLong(() => expect(heard).toHaveBeenCalledTimes(1));
    // The file grows to 50 bytes, but the remembered 5 is still answered: a size that was read is
    // not read again.
    await host.platform.files.writeBytes(file, new Uint8Array(50));
    expect(facts.fileSize(file)).toBe(5);
    expect(await facts.fetchFileSize(joinPath(dir, 'missing'))).toBeNull();
  });

  it('sizes a library item of size 0 with a "file:" id from that file', async () => {
    const file = joinPath(dir, 'seven.bin');
    await host.platform.files.writeBytes(file, new Uint8Array(7));
    const facts = new MediaFacts();
    expect(await facts.fetchSize(libraryItem(`file:${file}`))).toBe(7);
    expect(facts.knownSize(libraryItem(`file:${file}`))).toBe(7);
    expect(facts.sizeOfEntry({ item: null, lib: libraryItem('content://x', 42) })).toBe(42);
    // The cast is enough because sizeOfEntry reads nothing but the path of an own item.
    expect(facts.sizeOfEntry({ item: { path: file } as CameraItem, lib: null })).toBe(7);
  });

  it('asks the library only for "ios:" ids, once at a time, and again after nothing', async () => {
    const sizeOf = vi.spyOn(MediaLibrary.instance, 'sizeOf');
    const facts = new MediaFacts();
    expect(await facts.fetchSize(libraryItem('content://media/external/images/media/3'))).toBeNull();
    expect(sizeOf).not.toHaveBeenCalled();

    // The first look-up finds nothing and later ones answer 99. Null is not remembered, so the
    // same id is asked again.
    sizeOf.mockResolvedValueOnce(null).mockResolvedValue(99);
    expect(await facts.fetchSize(libraryItem('ios:1'))).toBeNull();
    expect(
      await Promise.all([facts.fetchSize(libraryItem('ios:1')), facts.fetchSize(libraryItem('ios:1'))]),
    ).toEqual([99, 99]);
    // One call for the null and one shared by the two simultaneous requests.
    expect(sizeOf).toHaveBeenCalledTimes(2);
    expect(facts.knownSize(libraryItem('ios:1'))).toBe(99);

    // A rejected look-up turns into null plus one debug line, so callers need no error handling of
    // their own.
    sizeOf.mockRejectedValueOnce(new Error('library gone'));
    expect(await facts.fetchSize(libraryItem('ios:2'))).toBeNull();
    expect(takeDebugLines()).toEqual(['media size: library gone']);
  });
});
