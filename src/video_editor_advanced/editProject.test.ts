/*
 * Pins down the project model's numbers and edge cases: time-line quantities, edits, the draft
 * form with its forgiving reader, and the clock text. Small builders make tracks and projects in
 * memory, and whether a file exists is answered by a function passed in, so the paths need not
 * exist. Most builder tracks take ids from one shared counter, so tests that assert ids set them
 * explicitly.
 */
import { describe, expect, it } from 'vitest';
import { clockText, EditProject, EditTrack, TrimSection } from './editProject';

/**
 * Starts at 100, well above the small ids that a fresh project's nextId gives out in these tests.
 */
let nextTestId = 100;
/**
 * The extra fields are assigned after construction, so they can replace anything set here, the id
 * included.
 */
const video = (length: number, more: Partial<EditTrack> = {}) =>
  Object.assign(
    new EditTrack({ id: nextTestId++, kind: 'video', path: '/v.mp4', name: 'v.mp4', length }),
    more,
  );
const sound = (length: number, more: Partial<EditTrack> = {}) =>
  Object.assign(
    new EditTrack({ id: nextTestId++, kind: 'audio', path: '/s.m4a', name: 's.m4a', length }),
    more,
  );
/**
 * A photo of 3 s, which has kind 'video' like the main track; isStill tells it apart.
 */
const layer = (n: number, start = 0) =>
  new EditTrack({
    id: nextTestId++,
    kind: 'video',
    path: '/p.jpg',
    name: 'p.jpg',
    length: 3,
    isStill: true,
    layer: n,
    start,
  });

/**
 * What fill returns is ignored, so a test can pass a bare assignment as its arrow function.
 */
function projectOf(fill: (p: EditProject) => void): EditProject {
  const p = new EditProject();
  fill(p);
  return p;
}

describe('EditProject quantities', () => {
  // With length 0 the cut takes its 0.5 s minimum, and the playhead at 7 is clamped to 0, the only
  // start allowed.
  it('an empty project has no length, and a cut on it is [0, 0.5]', () => {
    const p = new EditProject();
    expect([p.start, p.end, p.length, p.keptLength, p.isEmpty]).toEqual([0, 0, 0, 0, true]);
    expect(p.saveProblem(false)).toBe('There is no video to save. Load a video, or save the sound as MP3.');
    expect(p.addCutAt(7)).toEqual(new TrimSection(0, 0.5));
  });

  // The video ends at 2 + 12 = 14, the sound at 1 + 2 = 3 and the photo at 5 + 3 = 8, so the
  // project runs from 1 to 14. The second 'video' in the kinds is the photo layer, listed before
  // the sound.
  it('runs from the earliest start to the latest end of any track, extensions counted', () => {
    const p = projectOf((p) => {
      p.video = video(8, { start: 2, extendedTo: 12 });
      p.audio.push(sound(3, { start: 1, trimmedTo: 2 }));
      p.overlays.push(layer(1, 5));
    });
    expect([p.start, p.end, p.length]).toEqual([1, 14, 13]);
    expect(p.allTracks.map((t) => t.kind)).toEqual(['video', 'video', 'audio']);
  });

  // The rows cover touching cuts, a backwards cut that vanishes, one clipped at the project's end,
  // and unsorted overlapping ones. In the last, -3 is clipped to 0, and sorting puts [3, 6.5]
  // before [6, 7] so that they join as [3, 7].
  it.each([
    {
      cuts: [
        [5, 8],
        [8, 9],
      ],
      merged: [[5, 9]],
    },
    { cuts: [[2, 1]], merged: [] },
    { cuts: [[9, 14]], merged: [[9, 10]] },
    {
      cuts: [
        [-3, 1],
        [6, 7],
        [3, 6.5],
      ],
      merged: [
        [0, 1],
        [3, 7],
      ],
    },
  ])('merges cuts $cuts into $merged on a 10 s video', ({ cuts, merged }) => {
    const p = projectOf((p) => {
      p.video = video(10);
      p.cuts = cuts.map(([s, e]) => new TrimSection(s, e));
    });
    expect(p.mergedCuts.map((c) => c.toJson())).toEqual(merged);
    // Merging stretches sections in place, so it must work on copies; the cuts as the user made
    // them stay unchanged.
    expect(p.cuts.map((c) => c.toJson())).toEqual(cuts);
    const cut = merged.reduce((sum, [s, e]) => sum + e - s, 0);
    expect(p.keptLength).toBeCloseTo(10 - cut);
  });

  // A 10 s project gets a 3 s cut, so a playhead at 9 is pulled back to 7. At 0.3 s the 0.5 s
  // minimum wins and the stored cut runs past the project's end; mergedCuts clips it later.
  it.each([
    { t: 4, length: 10, cut: [4, 7] },
    { t: 9, length: 10, cut: [7, 10] },
    { t: -5, length: 10, cut: [0, 3] },
    { t: 0.5, length: 0.3, cut: [0, 0.5] },
  ])('adds a cut at $t in a $length s project as $cut', ({ t, length, cut }) => {
    const p = projectOf((p) => (p.video = video(length)));
    expect(p.addCutAt(t).toJson()).toEqual(cut);
    expect(p.cuts).toHaveLength(1);
  });

  it.each([
    {
      mp3: true,
      // A video alone gives no MP3: the check counts sound tracks, and the video's own sound
      // becomes one only when detached.
      fill: (p: EditProject) => (p.video = video(5)),
      problem: 'There is no sound to save. Add an audio track, or load a video with sound.',
    },
    {
      mp3: false,
      fill: (p: EditProject) => p.audio.push(sound(5)),
      problem: 'There is no video to save. Load a video, or save the sound as MP3.',
    },
    {
      mp3: false,
      // Leaves 0.1 s, below the 0.2 s minimum.
      fill: (p: EditProject) => ((p.video = video(5)), p.cuts.push(new TrimSection(0.1, 5))),
      problem: 'Everything would be cut out.',
    },
    {
      mp3: false,
      // Leaves 0.2 s, which passes because only less than the minimum is refused.
      fill: (p: EditProject) => ((p.video = video(5)), p.cuts.push(new TrimSection(0.2, 5))),
      problem: null,
    },
    { mp3: true, fill: (p: EditProject) => p.audio.push(sound(5)), problem: null },
  ])('save problem ($problem)', ({ mp3, fill, problem }) => {
    expect(projectOf(fill).saveProblem(mp3)).toBe(problem);
  });
});

describe('EditProject edits', () => {
  // The limit of 0.75 s itself counts as a mismatch, while 0.74 does not.
  it.each([
    { soundLength: 10.5, mismatch: null },
    { soundLength: 10.74, mismatch: null },
    { soundLength: 10.75, mismatch: 'sound longer' },
    { soundLength: 9, mismatch: 'video longer' },
  ])('a sound of $soundLength s against a 10 s video: $mismatch', ({ soundLength, mismatch }) => {
    const p = projectOf((p) => (p.video = video(10)));
    const s = sound(soundLength);
    p.audio.push(s);
    const pair = p.lengthMismatch(s);
    if (mismatch === null) expect(pair).toBeNull();
    else
      expect(pair).toEqual(
        mismatch === 'sound longer' ? { longer: s, shorter: p.video } : { longer: p.video, shorter: s },
      );
    // The video is the yardstick, so asking about it gives nothing even while a sound differs.
    expect(p.lengthMismatch(p.video!)).toBeNull();
  });

  // Lengths compared are effective ones, so the video counts as 11 s, not 10. The sound's
  // extension must be cleared along with the trim, because extendedTo wins over trimmedTo and
  // would keep it at 15.
  it('fixes a mismatch by trimming the longer or extending the shorter, clearing the other field', () => {
    const p = projectOf((p) => (p.video = video(10, { extendedTo: 11 })));
    const s = sound(14, { extendedTo: 15 });
    p.applyLengthFix({ longer: s, shorter: p.video! }, 'trimLonger');
    expect([s.trimmedTo, s.extendedTo]).toEqual([11, null]);
    const t = sound(4, { trimmedTo: 3 });
    p.applyLengthFix({ longer: p.video!, shorter: t }, 'extendShorter');
    expect([t.trimmedTo, t.extendedTo]).toEqual([null, 11]);
  });

  // The track starts with both fields set, so each branch has to clear what it does not use. 0.1
  // is raised to 0.2, and 8.005 is within 0.01 of the source length and so resets the track to it.
  it.each([
    { still: false, x: 0.1, fields: { trimmedTo: 0.2, extendedTo: null, length: 8 } },
    { still: false, x: 8.005, fields: { trimmedTo: null, extendedTo: null, length: 8 } },
    { still: false, x: 5, fields: { trimmedTo: 5, extendedTo: null, length: 8 } },
    { still: false, x: 12, fields: { trimmedTo: null, extendedTo: 12, length: 8 } },
    { still: true, x: 12, fields: { trimmedTo: null, extendedTo: null, length: 12 } },
  ])('sets a length of $x on an 8 s track (still: $still)', ({ still, x, fields }) => {
    const t = video(8, { isStill: still, trimmedTo: 6, extendedTo: 9 });
    t.setLength(x);
    expect({ trimmedTo: t.trimmedTo, extendedTo: t.extendedTo, length: t.length }).toEqual(fields);
  });

  // The video takes id 1 and its sound id 2. Moving the video from 2 to 5 shifts linked sounds by
  // 3, and removing it drops them; the unlinked sound keeps its start and stays.
  it('detaches the sound as a linked track that moves and goes with the video', () => {
    const p = projectOf((p) => (p.video = video(6, { id: p.nextId(), start: 2, name: 'trip.mp4' })));
    const own = p.detachSound(p.video!);
    const other = sound(3, { start: 1 });
    p.audio.push(other);
    expect(own).toMatchObject({
      id: 2,
      kind: 'audio',
      path: '/v.mp4',
      name: 'Sound of trip.mp4',
      length: 6,
      start: 2,
      linked: true,
      volume: 1,
    });
    p.moveVideo(5);
    expect([p.video!.start, own.start, other.start]).toEqual([5, 5, 1]);
    p.removeVideo();
    expect([p.video, p.audio]).toEqual([null, [other]]);
  });

  // Layer numbers may have gaps: with 2 and 5 in use the next is 6, and moving 2 up swaps it with
  // 5, not 3. The top layer cannot go up, and 3 is not in use, so both calls answer false.
  // Compacting then turns 2 and 5 into 1 and 2.
  it('moves, compacts and numbers layers', () => {
    const p = new EditProject();
    const [a, b, c] = [layer(2, 4), layer(2, 1), layer(5)];
    p.overlays.push(a, b, c);
    expect(p.layers).toEqual([2, 5]);
    expect(p.nextLayer).toBe(6);
    expect(p.tracksOnLayer(2)).toEqual([b, a]);
    expect(p.moveLayer(5, 'up')).toBe(false);
    expect(p.moveLayer(3, 'down')).toBe(false);
    expect(p.moveLayer(2, 'up')).toBe(true);
    expect([a.layer, b.layer, c.layer]).toEqual([5, 5, 2]);
    p.compactLayers();
    expect([a.layer, b.layer, c.layer]).toEqual([2, 2, 1]);
    expect(new EditProject().nextLayer).toBe(1);
  });
});

describe('drafts', () => {
  const exists =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);
  // Holds just the fields a track cannot be read without, so a test can spoil one or add optional
  // ones.
  const track = (more: Record<string, unknown> = {}) => ({
    id: 1,
    kind: 'video',
    path: '/v.mp4',
    name: 'v',
    length: 4,
    ...more,
  });

  it('writes the draft form and reads it back as it was', () => {
    const p = projectOf((p) => {
      p.video = video(8, { id: p.nextId(), opacity: 0.5, trimmedTo: 6 });
      p.detachSound(p.video);
      p.overlays.push(Object.assign(layer(1, 2), { id: p.nextId() }));
      p.cuts.push(new TrimSection(1, 2));
      p.crop = { left: 0.1, top: 0.2, right: 0.9, bottom: 0.8 };
    });
    const json = p.toJson();
    // Checks the order of the keys as well; overlays and crop are written only when present.
    expect(Object.keys(json)).toEqual(['video', 'audio', 'overlays', 'cuts', 'ids', 'crop']);
    // Opacity appears because it is below 1; layer is left out because the main video's is 0.
    expect(Object.keys(json.video as object)).toEqual([
      'id',
      'kind',
      'path',
      'name',
      'length',
      'start',
      'volume',
      'trimmedTo',
      'extendedTo',
      'linked',
      'isStill',
      'opacity',
    ]);
    // Going through text proves that the draft survives being stored as JSON.
    const back = EditProject.fromJson(JSON.parse(JSON.stringify(json)), () => true)!;
    expect(back.toJson()).toEqual(json);
    expect(Object.keys(new EditProject().toJson())).toEqual(['video', 'audio', 'cuts', 'ids']);
    // The detached sound shares the video's path, which is listed once.
    expect(EditProject.draftPaths(json)).toEqual(['/v.mp4', '/p.jpg']);
  });

  // Lists and null also have typeof 'object', so the reader has to refuse them separately.
  it.each([
    ['a list', []],
    ['a text', 'project'],
    ['null', null],
  ])('reads %s as no project', (_what, value) => {
    expect(EditProject.fromJson(value, () => true)).toBeNull();
  });

  // A fault in a required field loses the whole track, unlike the optional fields, which fall back
  // to defaults.
  it.each([
    { why: 'an id that is no integer', json: track({ id: 1.5 }) },
    { why: 'a missing path', json: track({ path: undefined }) },
    { why: 'a name that is no text', json: track({ name: 3 }) },
    { why: 'a length in text', json: track({ length: '4' }) },
    { why: 'an unknown kind', json: track({ kind: 'photo' }) },
    { why: 'a list', json: [track()] },
  ])('drops a track with $why', ({ json }) => {
    expect(EditTrack.fromJson(json)).toBeNull();
  });

  // Nothing is converted: '1' is not read as 1, nor 'true' or 1 as true. A layer of 1.5 falls back
  // to 0, while an opacity of 3 is a number and is clamped to 1.
  it('gives wrong-typed optional fields their defaults and clamps the opacity', () => {
    const t = EditTrack.fromJson(
      track({
        start: '1',
        volume: null,
        trimmedTo: 'x',
        extendedTo: 2,
        linked: 'true',
        isStill: 1,
        opacity: 3,
        layer: 1.5,
      }),
    )!;
    expect(t).toMatchObject({
      start: 0,
      volume: 1,
      trimmedTo: null,
      extendedTo: 2,
      linked: false,
      isStill: false,
      opacity: 1,
      layer: 0,
    });
    expect(EditTrack.fromJson(track({ opacity: -1 }))!.opacity).toBe(0);
  });

  // One bad entry does not spoil its neighbours. The last id becomes 5, the largest among the kept
  // tracks 3, 4 and 5, since the stored 2 is too low and the track with id 7 is dropped with its
  // missing file.
  it('drops tracks whose files are gone, malformed cuts and crops, and lifts layer 0 to 1', () => {
    const p = EditProject.fromJson(
      {
        video: track({ id: 3 }),
        audio: [
          track({ id: 7, kind: 'audio', path: '/gone.m4a' }),
          track({ id: 4, kind: 'audio', path: '/s.m4a' }),
        ],
        overlays: [track({ id: 5, path: '/p.jpg', isStill: true, layer: 0 })],
        cuts: [[1, 2], [1, 2, 3], ['1', 2], 5, [3, 4]],
        ids: 2,
        crop: [0.1, 0.2, 0.9],
      },
      exists('/v.mp4', '/s.m4a', '/p.jpg'),
    )!;
    expect(p.audio.map((t) => t.id)).toEqual([4]);
    expect(p.overlays[0].layer).toBe(1);
    expect(p.cuts.map((c) => c.toJson())).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(p.crop).toBeNull();
    expect(p.ids).toBe(5);
  });

  // A stored counter of 3 beside a track with id 7 would soon give out 7 again, so the larger
  // number wins. A negative counter becomes 0, and lists of the wrong type read as empty.
  it('takes ids from the largest kept track id, so the next track gets the next number', () => {
    const p = EditProject.fromJson({ video: track({ id: 7 }), audio: [], cuts: [], ids: 3 }, () => true)!;
    expect(p.ids).toBe(7);
    expect(p.nextId()).toBe(8);
    expect(EditProject.fromJson({ audio: 'x', cuts: {}, ids: -4 }, () => true)!.ids).toBe(0);
  });

  // Cuts mean nothing without a track and are cleared, but the stored id counter is kept.
  it('restores a draft of missing files as an empty project without its cuts', () => {
    const p = EditProject.fromJson(
      { video: track(), audio: [], cuts: [[1, 2]], ids: 1, crop: [0, 0, 1, 1] },
      () => false,
    )!;
    expect([p.isEmpty, p.cuts, p.ids]).toEqual([true, [], 1]);
  });

  // The reader checks the count and type of the numbers, not their range or order, so a left
  // beyond the right comes back unchanged.
  it('keeps a crop of four numbers as it stands', () => {
    const p = EditProject.fromJson({ video: track(), crop: [0.9, 0, 0.1, 2] }, () => true)!;
    expect(p.crop).toEqual({ left: 0.9, top: 0, right: 0.1, bottom: 2 });
  });
});

// Rounding to tenths comes before the split into minutes: 59.96 becomes 600 tenths and reads
// 1:00.0, where splitting first would give 0:60.0.
describe('clockText', () => {
  it.each([
    [0, '0:00.0'],
    [75.25, '1:15.3'],
    [600, '10:00.0'],
    [59.96, '1:00.0'],
    [-3, '0:00.0'],
    [9.94, '0:09.9'],
  ])('%s s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
