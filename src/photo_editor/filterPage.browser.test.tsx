/*
 * Exercises the filter page in a real browser with its media work replaced by promises that each
 * test settles by hand. Each test builds its work object, opens the page over a small home page,
 * and then moves it forward by resolving or rejecting the still, a preview or an apply run. Calls
 * the page makes are logged in arrays, so order and count can be asserted as well as what is on
 * screen. The app is mounted afresh for each test, while the sample picture is drawn once and
 * shared.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DraftValue } from '../media/mediaDrafts';
import '../ui/testing/actEnvironment';
import { mountApp, pressKey, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { openFilterPage, type FilterWork } from './filterPage';
import { TILE_DECODE_WIDTH } from './filterTile';
import { mediaFilters } from './mediaFilters';

/** Waits on real decoding and rendering: as long as the config's polls. */
const POLL = { timeout: 10_000 };

/** A run the test ends itself. */
function held<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before they are returned; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * Kept between tests, so the canvas is drawn and encoded only on the first request.
 */
let picture: string | null = null;
/** A 480 × 360 picture as a data URL, which the tiles fetch and decode like a host's file. */
function pictureUrl(): string {
  if (!picture) {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 360;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c62828';
    g.fillRect(0, 0, 480, 360);
    picture = canvas.toDataURL('image/png');
  }
  return picture;
}

/**
 * The page's work held by the test: the browser project has no device host, so no FFmpeg and no
 * drafts store; each run waits until the test answers it.
 */
function heldWork(draft: DraftValue | null = null) {
  // One still serves the whole page, whereas previews and applies get a new held run per call,
  // found by call order: `applies[1]` is the second press of Apply.
  const still = held<string>();
  const previews: { chain: string; run: ReturnType<typeof held<string>> }[] = [];
  const applies: ReturnType<typeof held<string>>[] = [];
  const drafts: string[] = [];
  const deleted: string[] = [];
  const work: FilterWork = {
    sampleFrame: () => still.promise,
    filterStill: (_still, chain) => {
      const run = held<string>();
      // Logged before the promise is handed back, so a test can wait on the array's length to know
      // that the page has asked.
      previews.push({ chain, run });
      return run.promise;
    },
    filterPhoto: () => {
      const run = held<string>();
      applies.push(run);
      return run.promise;
    },
    // The tests open the page on a photo, so a call that strayed into the video path would fail
    // instead of hanging.
    filterVideo: () => Promise.reject(new Error('not a video')),
    loadDraft: async () => draft,
    // Saves and removals share one log, which lets a test assert their order relative to each
    // other.
    saveDraft: (_key, value) => void drafts.push(`save ${String(value.filter)}`),
    removeDraft: async () => void drafts.push('remove'),
    deleteFile: async (path) => void deleted.push(path),
    fileUrl: () => pictureUrl(),
  };
  /** Answers the previews asked so far, in order, and lets the page ask for the next. */
  const answerPreviews = async (count: number, fail: (chain: string) => boolean = () => false) => {
    // Counts from the first preview on each call, so it is meant to be called once per test. With
    // a count of 3 it answers indexes 0 to 2 as `/tmp/p0.jpg` to `/tmp/p2.jpg`; a failed one
    // yields no path, but its number is still used up.
    for (let i = 0; i < count; i++) {
      await vi.waitUntil(() => previews.length > i, POLL);
      const { chain, run } = previews[i];
      await act(async () => (fail(chain) ? run.reject(new Error('bad')) : run.resolve(`/tmp/p${i}.jpg`)));
    }
  };
  return { work, still, previews, applies, drafts, deleted, answerPreviews };
}

let app: MountedApp;
beforeEach(async () => {
  app = await mountApp(() => <p>home</p>);
});
afterEach(() => app.unmount());

/**
 * Queried anew on each call, since the strip loses tiles when previews fail.
 */
const tiles = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.filter-tile'));
const tile = (label: string) => tiles().find((t) => t.getAttribute('aria-label') === label)!;
const applyButton = () => document.querySelector<HTMLButtonElement>('.filter-apply')!;
const caption = () => document.querySelector('.filter-caption')!;

/** Opens the page on a photo over the home page; `closed` completes with what it closes with. */
async function open(work: FilterWork, deliver = async (_path: string) => {}) {
  let closed: Promise<string | null> = Promise.resolve(null);
  await act(async () => {
    // Assigned inside braces and not returned: `act` awaits what its callback returns, and this
    // promise settles only when the page closes.
    closed = openFilterPage(app.navigator, '/documents/camera_roll/a.jpg', false, deliver, work);
  });
  await settle();
  // Wrapped: an async function that returned the promise would wait for the page to close.
  return { closed };
}

describe('the filter page', () => {
  it('makes the previews one at a time in list order and leaves failed looks out of the strip', async () => {
    const w = heldWork();
    await open(w.work);
    expect(document.querySelector('.filter-preview [aria-label="Busy"]')).not.toBeNull();
    await act(async () => w.still.resolve('/tmp/still.jpg'));
    const looks = mediaFilters.filter((f) => f.chain !== '');
    // Of the three answered, only the middle one fails, which shows that a failure does not stop
    // the queue.
    await w.answerPreviews(3, (chain) => chain === looks[1].chain);
    // The next one is asked only after the one before ended.
    await vi.waitUntil(() => w.previews.length === 4, POLL);
    // Three answered runs plus one still pending make four, and the failed look keeps its place
    // among the requests.
    expect(w.previews.map((p) => p.chain)).toEqual(looks.slice(0, 4).map((f) => f.chain));
    await settle();
    // Only the failed look is missing; looks whose preview has not been made yet already have a
    // tile.
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual(
      mediaFilters.filter((f) => f.id !== looks[1].id).map((f) => f.label),
    );
    // Original shows the still, the first look its preview, each decoded 200 wide; the rest spin.
    await vi.waitUntil(() => tile(looks[0].label).querySelector('canvas'), POLL);
    const canvas = tile('Original').querySelector('canvas');
    expect(canvas?.getAttribute('data-decoded-width')).toBe(String(TILE_DECODE_WIDTH));
    expect(tile(looks[3].label).querySelector('[aria-label="Busy"]')).not.toBeNull();
  });

  it('a file without a picture says so in the caption and still lets a look be applied', async () => {
    const w = heldWork();
    await open(w.work);
    await act(async () => w.still.reject(new Error('Could not read a picture from it.')));
    await settle();
    expect(caption().textContent).toBe('Could not read a picture from it.');
    expect(caption().hasAttribute('data-error')).toBe(true);
    // Previews are made from the still, so none is requested without it.
    expect(w.previews).toEqual([]);
    await tap(tile('Sepia'));
    expect(applyButton().disabled).toBe(false);
  });

  it('choosing a look saves the draft, Original removes it and disables Apply', async () => {
    const w = heldWork();
    await open(w.work);
    expect(applyButton().disabled).toBe(true);
    await tap(tile('Noir'));
    expect(tile('Noir').getAttribute('aria-pressed')).toBe('true');
    expect(applyButton().disabled).toBe(false);
    expect(caption().textContent).toBe('Noir: Apply makes a new photo in the list; this one stays as it is.');
    await tap(tile('Original'));
    expect(applyButton().disabled).toBe(true);
    expect(w.drafts).toEqual(['save noir', 'remove']);
  });

  it.each([
    ['a kept look', { filter: 'sepia' }, 'Sepia'],
    ['a look no longer offered', { filter: 'polaroid' }, 'Original'],
    ['a draft without a text', { filter: 7 }, 'Original'],
  ])('reopening on %s chooses it before its preview exists', async (_case, draft, chosen) => {
    const w = heldWork(draft);
    await open(w.work);
    await settle();
    expect(
      tiles()
        .find((t) => t.getAttribute('aria-pressed') === 'true')
        ?.getAttribute('aria-label'),
    ).toBe(chosen);
    expect(applyButton().disabled).toBe(chosen === 'Original');
    // The still is never answered here, so the choice can only have come from the draft.
    expect(document.querySelector('.filter-preview-picture')).toBeNull();
  });

  it('while Apply runs: the busy card, Apply and the tiles disabled, Back refused', async () => {
    const w = heldWork();
    await open(w.work);
    await tap(tile('Mirror'));
    await tap(applyButton());
    expect(document.querySelector('.filter-busy-card')?.textContent).toBe('Filtering the photo, please wait');
    expect(applyButton().disabled).toBe(true);
    expect(tiles().every((t) => t.disabled)).toBe(true);
    // Back is tried both by key and through the navigator; two routes, home and the page, mean
    // that neither closed it.
    await pressKey('Escape');
    app.navigator.maybePop();
    await settle();
    expect(app.navigator.routes).toHaveLength(2);
    await act(async () => w.applies[0].reject(new Error('Could not filter the photo: Invalid data')));
    await settle();
    expect(caption().textContent).toBe('Could not filter the photo: Invalid data');
    expect(applyButton().disabled).toBe(false);
    // No `remove` follows the failed run, so the choice survives it.
    expect(w.drafts).toEqual(['save mirror']);
    // The same key now closes the page, so the refusal lasted only as long as the run.
    await pressKey('Escape');
    await settle();
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('a failed delivery shows its sentence, keeps the draft and the page, and a second Apply delivers', async () => {
    const w = heldWork();
    const delivered: string[] = [];
    let refuse = true;
    const { closed } = await open(w.work, async (path) => {
      // Read at each delivery, so clearing the flag later lets the second attempt through.
      if (refuse) throw new Error('Could not keep it: the disk is full.');
      delivered.push(path);
    });
    await tap(tile('Vivid'));
    await tap(applyButton());
    await act(async () => w.applies[0].resolve('/tmp/camera/out-1.jpg'));
    await settle();
    expect(caption().textContent).toBe('Could not keep it: the disk is full.');
    expect(w.drafts).toEqual(['save vivid']);
    expect(app.navigator.routes).toHaveLength(2);

    refuse = false;
    await tap(applyButton());
    // The second Apply filters again instead of reusing the first output, hence a second run and a
    // new path.
    await act(async () => w.applies[1].resolve('/tmp/camera/out-2.jpg'));
    expect(await closed).toBe('/tmp/camera/out-2.jpg');
    expect(delivered).toEqual(['/tmp/camera/out-2.jpg']);
    // The draft goes only once delivery has succeeded.
    expect(w.drafts).toEqual(['save vivid', 'remove']);
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('closing deletes the still and the previews, also one that ends after, but never the result', async () => {
    const w = heldWork();
    const { closed } = await open(w.work);
    await act(async () => w.still.resolve('/tmp/still.jpg'));
    await w.answerPreviews(2);
    // Leaves the third preview unanswered, so it is still running when the page closes.
    await vi.waitUntil(() => w.previews.length === 3, POLL);
    await tap(tile('Sketch'));
    await tap(applyButton());
    await act(async () => w.applies[0].resolve('/tmp/camera/result.jpg'));
    expect(await closed).toBe('/tmp/camera/result.jpg');
    await settle();
    // Sorted because the order of deletion does not matter; the exact match also rules out the
    // result's path.
    expect(w.deleted.sort()).toEqual(['/tmp/p0.jpg', '/tmp/p1.jpg', '/tmp/still.jpg']);
    await act(async () => w.previews[2].run.resolve('/tmp/late.jpg'));
    await vi.waitUntil(() => w.deleted.includes('/tmp/late.jpg'), POLL);
    // Still three: the late answer did not make the closed page ask for a fourth.
    expect(w.previews).toHaveLength(3);
    expect(w.deleted).not.toContain('/tmp/camera/result.jpg');
  });
});
