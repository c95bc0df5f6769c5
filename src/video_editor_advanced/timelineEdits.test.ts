/*
 * Drives the timeline's editing functions against a real page state built from fixtures, without
 * rendering anything. Each case builds a fresh scene, changes it through those functions and reads
 * the result back from the same track, section and state objects. Gestures follow a fixed order: a
 * start or hold call, one or more drag steps, then `_release`, which lets the origin follow the
 * project again and lets the draft be written. Pixel distances turn into seconds at the fixture's
 * 40 px/s, so 40 px is one second.
 */
import { describe, expect, it } from 'vitest';
import { TrimSection, type EditTrack } from './editProject';
import type { MediaEditPageState } from './mediaEditPageState';
import { countingAutosave, fakeSound, timelineState, track } from './testing/timelineFixtures';
import {
  _release,
  dragCut,
  dragCutEdge,
  dragTrack,
  holdGesture,
  removeTrack,
  separate,
  setTrackVolume,
  startTrackDrag,
} from './timelineEdits';
import { _viewStart } from './timelineGeometry';

/** A 10 s video at 5 s with its linked sound, a sound of its own at 8 s, a layer at 6 s; cuts at 7–8 s. */
function scene(hooks = {}) {
  // The project starts at 5 s because the video and its linked sound are the earliest tracks. The
  // drag cases rely on that as their origin and as the lower limit for sections. `hooks` lets a
  // case pass in its own autosave counter.
  const state = timelineState(hooks);
  const video = track('video', { start: 5, length: 10 });
  const own = track('audio', { start: 5, length: 10, linked: true });
  const other = track('audio', { start: 8, length: 4 });
  const layer = track('video', { isStill: true, layer: 1, start: 6, length: 3 });
  state.project.video = video;
  state.project.audio = [own, other];
  state.project.overlays = [layer];
  const cut = new TrimSection(7, 8);
  state.project.cuts = [cut];
  return { state, video, own, other, layer, cut };
}
type Scene = ReturnType<typeof scene>;

/**
 * The order is video, linked sound, separate sound, layer; the `during` arrays below list their
 * values in the same order.
 */
const starts = ({ video, own, other, layer }: Scene) => [video.start, own.start, other.start, layer.start];

describe('track drags', () => {
  it.each([
    {
      name: 'the video carries its linked sound, the origin held until the end',
      // Two steps of 40 px add 1 s each, so video and linked sound go from 5 to 7 s. On release
      // the layer at 6 s is the earliest track, which makes 6 the new origin.
      moved: (s: Scene) => s.video,
      dxs: [40, 40],
      during: [7, 7, 8, 6],
      origin: 5,
      after: 6,
    },
    {
      name: 'the linked sound alone moves only itself',
      // Only the main video takes the `moveVideo` path. Dragging its linked sound sets that one
      // start to 4 s, so the two drift apart and the origin becomes 4 after release.
      moved: (s: Scene) => s.own,
      dxs: [-40],
      during: [5, 4, 8, 6],
      origin: 5,
      after: 4,
    },
    {
      name: 'a layer moves only itself',
      moved: (s: Scene) => s.layer,
      dxs: [80],
      during: [5, 5, 8, 8],
      origin: 5,
      after: 5,
    },
    {
      name: 'no further left than 96 / pps seconds before the held origin (2.4 s at 40 px/s)',
      // The first step asks for 8 - 10 = -2 s and is clamped to 5 - 96 / 40 = 2.6 s. The second
      // stays there, and the last adds 1 s to give 3.6. Overshoot is not remembered, so the bar
      // moves back at once when the pointer turns.
      moved: (s: Scene) => s.other,
      dxs: [-400, -400, 40],
      during: [5, 5, 3.6, 6],
      origin: 5,
      after: 3.6,
    },
  ])('$name', ({ moved, dxs, during, origin, after }) => {
    const s = scene();
    const dragged = moved(s);
    startTrackDrag(s.state, dragged);
    for (const dx of dxs) {
      dragTrack(s.state, dragged, dx);
      // Checked after every step, because an origin that followed the moving track would shift the
      // whole timeline under the pointer in the middle of a drag.
      expect(_viewStart(s.state)).toBe(origin);
    }
    expect(starts(s)).toEqual(during);
    expect([s.state.selectedTrack, s.state.dragging]).toEqual([dragged, true]);
    _release(s.state);
    // With the held value cleared, `_viewStart` falls back to the project's current start, which
    // now includes the dragged track's new place.
    expect([s.state.frozenViewStart, s.state.dragging, _viewStart(s.state)]).toEqual([null, false, after]);
  });
});

describe('section drags', () => {
  it.each([
    { name: 'a section moves whole', drag: (s: Scene) => dragCut(s.state, s.cut, 80), cut: [9, 10] },
    {
      name: 'never before the project start',
      // The start would be 7 - 10 = -3 s and is clamped to 5. The end is then set from the saved
      // length of 1 s, so the section stops at the edge without shrinking.
      drag: (s: Scene) => dragCut(s.state, s.cut, -400),
      cut: [5, 6],
    },
    {
      name: 'its right handle pulls it past the project end',
      // 800 px is 20 s, so the end goes from 8 to 28 s although the last track ends at 15. The
      // right edge has a lower limit only.
      drag: (s: Scene) => dragCutEdge(s.state, s.cut, 'right', 800),
      cut: [7, 28],
    },
    {
      name: 'narrowing from the right stops at 0.2 s',
      drag: (s: Scene) => dragCutEdge(s.state, s.cut, 'right', -400),
      cut: [7, 7.2],
    },
    {
      name: 'narrowing from the left stops at 0.2 s',
      // The upper limit for the left edge is 8 - 0.2 = 7.8 s, so a request for 17 s ends there.
      drag: (s: Scene) => dragCutEdge(s.state, s.cut, 'left', 400),
      cut: [7.8, 8],
    },
    {
      name: 'the left handle stops at the project start',
      drag: (s: Scene) => dragCutEdge(s.state, s.cut, 'left', -400),
      cut: [5, 8],
    },
    {
      name: 'the left handle of a section lying before the project start changes nothing',
      drag: (s: Scene) => {
        // Here the highest allowed start, 2 - 0.2 = 1.8 s, is below the lowest, the project start
        // at 5. Clamping between crossed limits would throw the start to 1.8, so the edge must
        // return early.
        s.cut.start = 1;
        s.cut.end = 2;
        dragCutEdge(s.state, s.cut, 'left', 40);
      },
      cut: [1, 2],
    },
  ])('$name', ({ drag, cut }) => {
    const s = scene();
    holdGesture(s.state);
    drag(s);
    // Rounded to six decimals because sums such as 8 - 0.2 need not be exact in floating point.
    expect([s.cut.start, s.cut.end].map((v) => Number(v.toFixed(6)))).toEqual(cut);
    _release(s.state);
    expect(s.state.dragging).toBe(false);
  });
});

describe('drafts during gestures', () => {
  it.each([
    {
      name: 'a track drag',
      gesture: (s: Scene) => {
        startTrackDrag(s.state, s.layer);
        dragTrack(s.state, s.layer, 10);
        dragTrack(s.state, s.layer, 10);
      },
    },
    {
      name: 'a section handle',
      gesture: (s: Scene) => {
        holdGesture(s.state);
        dragCutEdge(s.state, s.cut, 'right', 10);
        dragCutEdge(s.state, s.cut, 'right', 10);
      },
    },
    {
      name: 'a held volume slider',
      gesture: (s: Scene) => {
        holdGesture(s.state);
        setTrackVolume(s.state, s.other, 0.5);
        setTrackVolume(s.state, s.other, 1.5);
      },
    },
  ])('none during $name, one at its end', ({ gesture }) => {
    const saves = countingAutosave();
    const s = scene(saves.hooks);
    s.state._change();
    // The baseline is read after one plain change, so only writes caused by the gesture and its
    // release are counted.
    const before = saves.writes();
    gesture(s);
    // `dragging` is already set when the steps run, so their change steps write nothing.
    // `_release` clears it inside its own change step, and that step does the single write.
    expect(saves.writes()).toBe(before);
    _release(s.state);
    expect(saves.writes()).toBe(before + 1);
  });
});

describe('selection bar actions', () => {
  it('the volume goes to the track and, clamped to 0–1, to its player', async () => {
    const s = scene();
    const player = fakeSound();
    s.state.playback.players.set(s.other.id, player);
    setTrackVolume(s.state, s.other, 1.6);
    // `setTrackVolume` does not wait for the player's promise, so queued callbacks get a turn
    // before the check.
    await Promise.resolve();
    expect([s.other.volume, player.volumes]).toEqual([1.6, [1]]);
  });

  const layers = (state: MediaEditPageState) => state.project.overlays.map((t) => [t.name, t.layer]);

  it.each([
    {
      name: 'layer 2 of {1, 2, 3}: the others become {1, 2}',
      setUp: (s: Scene) => {
        const two = track('video', { isStill: true, layer: 2, name: 'two' });
        const three = track('video', { isStill: true, layer: 3, name: 'three' });
        s.layer.name = 'one';
        s.state.project.overlays.push(two, three);
        return two;
      },
      check: (s: Scene) =>
        expect(layers(s.state)).toEqual([
          ['one', 1],
          ['three', 2],
        ]),
    },
    {
      name: 'the video takes its linked sound and keeps a separated one',
      // `separate` clears the link on the first sound, so a second, still linked one is added to
      // show that removal goes by the flag and not by the shared start time.
      setUp: (s: Scene) => {
        separate(s.state, s.own);
        const again = track('audio', { linked: true });
        s.state.project.audio.push(again);
        return s.video;
      },
      check: (s: Scene) => {
        expect(s.state.project.video).toBeNull();
        expect(s.state.project.audio).toEqual([s.own, s.other]);
      },
    },
    {
      name: 'a sound: its player disposed and forgotten',
      setUp: (s: Scene) => {
        s.state.playback.players.set(s.other.id, fakeSound());
        s.state.playback.started.add(s.other.id);
        return s.other;
      },
      check: (s: Scene) => {
        expect(s.state.project.audio).toEqual([s.own]);
        expect([s.state.playback.players.has(s.other.id), s.state.playback.started.has(s.other.id)]).toEqual([
          false,
          false,
        ]);
      },
    },
  ])('"Remove this track", $name; the work stays saved', ({ setUp, check }) => {
    const s = scene();
    const removed: EditTrack = setUp(s);
    // Looked up before the removal, since forgetting the player drops it from the map and it could
    // no longer be asked whether it was disposed. Only the sound case has one.
    const player = s.state.playback.players.get(removed.id) as ReturnType<typeof fakeSound> | undefined;
    // Selected first, so that the null expected at the end proves the removal cleared the
    // selection.
    s.state.selectedTrack = removed;
    removeTrack(s.state, removed);
    check(s);
    if (player) expect(player.disposed).toBe(true);
    expect([s.state.selectedTrack, s.state.dirty]).toEqual([null, false]);
  });
});
