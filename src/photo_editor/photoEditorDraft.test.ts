/*
 * Drives PhotoDraft by hand, with no real frames or storage. draftWith joins a draft to a fake
 * view, a frame queue, a list of saves and an open flag, and beforeEach renews these four. The
 * autosave tests change the view or the pointers, draw frames and then look at the list. Three
 * frames cover one save: the first notices the change and queues the write, the second runs it,
 * the third looks again. The restore tests call restore before importInto, which uses up what
 * restore left pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import type { DraftValue } from '../media/mediaDrafts';
import type { Layer, StrokeLayer } from './photoEditorModel';
import { historySignature, PhotoDraft, trackPointers, type DraftedView } from './photoEditorDraft';

const stroke = (id: string): StrokeLayer => ({
  id,
  type: 'stroke',
  mode: 'pen',
  colour: '#ff0000',
  width: 4,
  points: [{ x: 1, y: 1 }],
});

/** A view whose histories the test moves, and whose export it can hold. */
class FakeView implements DraftedView {
  history = { length: 0, index: 0, changes: 0 };
  paintTool: { history: { length: number; index: number }; newLayers(): Layer[] } | null = null;
  exports = 0;
  held: (() => void) | null = null;
  hold = false;
  /**
   * Moves all three counts, so one call turns the signature of a new view from "0:0:0|-" into
   * "1:1:1|-".
   */
  change(): void {
    this.history = {
      length: this.history.length + 1,
      index: this.history.index + 1,
      changes: this.history.changes + 1,
    };
  }
  async exportHistory(): Promise<Record<string, unknown>> {
    this.exports++;
    // The number is taken before the wait but the length after it, so a held export reports the
    // history as it stands on release.
    const n = this.exports;
    // `hold` is read once per export: clearing it lets later exports through, while the one
    // already waiting still needs `held` called.
    if (this.hold) await new Promise<void>((resolve) => (this.held = resolve));
    return { v: 1, export: n, length: this.history.length };
  }
}

/** Frames the test draws itself: each `frame()` runs what waited for the one before. */
class Frames {
  private waiting: (() => void)[] = [];
  afterFrame = (run: () => void) => void this.waiting.push(run);
  async frame(count = 1): Promise<void> {
    for (let i = 0; i < count; i++) {
      const runs = this.waiting;
      // The queue is replaced before its callbacks run, so what they queue, such as the next tick,
      // waits for the following frame.
      this.waiting = [];
      runs.forEach((run) => run());
      // The zero timeout lets the promise steps of an export and its save settle before the test
      // goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}

let view: FakeView;
let frames: Frames;
let saved: DraftValue[];
let open: boolean;

function draftWith(
  options: { key?: string | null; stored?: DraftValue | null; view?: () => FakeView | null } = {},
) {
  // A null key must reach the draft as it is, so only undefined picks the default path. The view
  // and the open flag are read through functions, so a test can change them after the draft is
  // built.
  return new PhotoDraft({
    draftKey: options.key === undefined ? '/docs/p.jpg' : options.key,
    view: options.view ?? (() => view),
    load: async () => options.stored ?? null,
    save: (_, value) => void saved.push(value),
    afterFrame: frames.afterFrame,
    isOpen: () => open,
  });
}

beforeEach(() => {
  view = new FakeView();
  frames = new Frames();
  saved = [];
  open = true;
});
afterEach(() => captureDebugLines(false));

describe('PhotoDraft autosave', () => {
  it('writes once after the first frame, then after each change, never while a pointer is down', async () => {
    const draft = draftWith();
    draft.startWatching();
    await frames.frame(3);
    // The first look at an untouched view counts as a change, hence one save before any edit.
    expect(saved).toHaveLength(1);
    draft.pointerDown(1);
    draft.pointerDown(2);
    view.change();
    await frames.frame(3);
    // One of two pointers is still down, so the change stays marked but unsaved; lifting the
    // second releases it.
    draft.pointerUp(1);
    await frames.frame(3);
    expect(saved).toHaveLength(1);
    draft.pointerUp(2);
    await frames.frame(3);
    expect(saved).toHaveLength(2);
    await frames.frame(3);
    expect(saved).toHaveLength(2);
  });

  it('forgets a pointer whose up it missed when the page loses the focus or is hidden', async () => {
    const target = new EventTarget();
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const draft = draftWith();
    const stop = trackPointers(draft, target, page);
    // trackPointers reads only `pointerId` from these events, so a plain Event carrying that field
    // will do.
    const pointer = (name: string, pointerId: number) =>
      target.dispatchEvent(Object.assign(new Event(name), { pointerId }));
    draft.startWatching();
    await frames.frame(3);
    pointer('pointerdown', 7);
    view.change();
    await frames.frame(3);
    expect([draft.pointers, saved.length]).toEqual([1, 1]);
    target.dispatchEvent(new Event('blur'));
    await frames.frame(3);
    expect([draft.pointers, saved.length]).toEqual([0, 2]);
    pointer('pointerdown', 7);
    // Pointers are kept in a set by id, so a repeated down for 7 counts once.
    pointer('pointerdown', 7);
    expect(draft.pointers).toBe(1);
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(draft.pointers).toBe(0);
    pointer('pointerdown', 8);
    pointer('lostpointercapture', 8);
    expect(draft.pointers).toBe(0);
    stop();
    pointer('pointerdown', 9);
    expect(draft.pointers).toBe(0);
  });

  it('saves nothing while restoring or once completed, and nothing without a key', async () => {
    const draft = draftWith();
    draft.restoring = true;
    draft.startWatching();
    await frames.frame(3);
    expect(saved).toHaveLength(0);
    draft.restoring = false;
    draft.completed = true;
    view.change();
    await frames.frame(3);
    expect(saved).toHaveLength(0);
    const keyless = draftWith({ key: null });
    keyless.startWatching();
    view.change();
    await frames.frame(3);
    // Zero exports shows that a blocked save returns before asking the view for its history.
    expect([saved.length, view.exports]).toEqual([0, 0]);
  });

  it('merges saves asked for while one runs into one more pass with the newest history', async () => {
    const draft = draftWith();
    view.hold = true;
    void draft.saveDraft();
    await frames.frame();
    view.change();
    void draft.saveDraft();
    void draft.saveDraft();
    view.hold = false;
    view.held!();
    await frames.frame();
    // Both saves carry length 1 because the change came while the first export was held. Two
    // exports for three requests show the merge.
    expect(saved.map((v) => (v.history as { length: number }).length)).toEqual([1, 1]);
    expect(view.exports).toBe(2);
  });

  it('keeps the open paint tool\'s new strokes under "paint" and carries "faces"', async () => {
    const faces = { boxes: [[1, 2, 3, 4]] };
    const draft = draftWith({ stored: { history: { v: 1, steps: [], at: 0 }, faces } });
    await draft.restore();
    // Restoring blocks saves until importInto ends, so the watch below could write nothing without
    // this call.
    await draft.importInto({ decode: async () => {}, importHistory: async () => {}, addLayers: () => {} });
    view.paintTool = { history: { length: 2, index: 2 }, newLayers: () => [stroke('n1'), stroke('n2')] };
    draft.startWatching();
    await frames.frame(3);
    expect(saved.at(-1)).toEqual({
      history: { v: 1, export: 1, length: 0 },
      paint: [stroke('n1'), stroke('n2')],
      faces,
    });
    // Closing the tool empties the collected strokes, so the next save leaves out "paint" but
    // still carries "faces".
    view.paintTool = null;
    view.change();
    await frames.frame(3);
    expect(saved.at(-1)).toEqual({ history: { v: 1, export: 2, length: 1 }, faces });
  });

  it('saves a full history again: its change count moves when length and position stay', async () => {
    const draft = draftWith();
    view.history = { length: 1000, index: 1000, changes: 1000 };
    draft.startWatching();
    await frames.frame(3);
    const before = historySignature(view);
    // Only the change count moves: "1000:1000:1000|-" becomes "1000:1000:1001|-".
    view.history = { length: 1000, index: 1000, changes: 1001 };
    expect(historySignature(view)).not.toBe(before);
    await frames.frame(3);
    expect(saved).toHaveLength(2);
  });

  it('stops looking once the page is gone', async () => {
    const draft = draftWith();
    draft.startWatching();
    await frames.frame(3);
    // The next tick sees the flag before it looks at the view, and queues no further tick.
    open = false;
    view.change();
    await frames.frame(3);
    expect(saved).toHaveLength(1);
  });
});

describe('PhotoDraft restore', () => {
  const history = { v: 1, steps: [], at: 0 };
  // Columns: case name, stored draft, whether a history is imported, ids of the added layers,
  // logged lines. The 5 is dropped silently because it is no object, while an unreadable object
  // rejects the whole list, so even the good stroke "a" is not added.
  it.each<[string, DraftValue | null, boolean, string[], string[]]>([
    ['no draft', null, false, [], []],
    ['a draft without a history object', { history: 'x', paint: [stroke('a')] }, false, [], []],
    ['a history and its paint', { history, paint: [stroke('a'), 5, stroke('b')] }, true, ['a', 'b'], []],
    [
      'a "paint" that is no list',
      { history, paint: 'strokes' },
      true,
      [],
      ['photo draft: its "paint" is not a list'],
    ],
    [
      'an unreadable paint layer',
      { history, paint: [stroke('a'), { id: 'x', type: 'stroke' }] },
      true,
      [],
      ['photo draft: a layer of its "paint" is unreadable'],
    ],
  ])('%s', async (_, stored, imports, added, lines) => {
    captureDebugLines();
    const draft = draftWith({ stored });
    await draft.restore();
    expect(draft.restoring).toBe(imports);
    const done: string[] = [];
    await draft.importInto({
      decode: async () => void done.push('decode'),
      importHistory: async () => void done.push('import'),
      addLayers: (layers) => void done.push(...layers.map((l) => l.id)),
    });
    // The order matters: decode, then the history, then the layers. With no pending history
    // importInto calls none of them.
    expect(done).toEqual(imports ? ['decode', 'import', ...added] : []);
    expect(draft.restoring).toBe(false);
    expect(takeDebugLines()).toEqual(lines);
  });

  it('adds the paint layers even when the history fails to import, and logs it', async () => {
    captureDebugLines();
    const draft = draftWith({ stored: { history, paint: [stroke('a')] } });
    await draft.restore();
    const added: string[] = [];
    await draft.importInto({
      decode: async () => {},
      importHistory: async () => {
        throw new Error('step 1 of the history is unreadable');
      },
      addLayers: (layers) => void added.push(...layers.map((l) => l.id)),
    });
    // The layers are added in a finally step, which runs after the failed import has been logged
    // and also ends the restoring state.
    expect(added).toEqual(['a']);
    expect(draft.restoring).toBe(false);
    expect(takeDebugLines()).toEqual(['photo draft: step 1 of the history is unreadable']);
  });
});
