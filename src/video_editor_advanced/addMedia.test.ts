/*
 * Runs the add flows against a real page state and project, then checks what landed in the
 * project, what was asked or noted, and which busy texts showed meanwhile. A flow test scripts its
 * answers, builds a harness, awaits one or more flows and reads the harness's recording arrays.
 * Order matters where files are added in turn, because a new file is compared with what the
 * project already holds. The pure helpers for chooser types, typed lengths and layer rows are
 * checked directly, without a flow. Only the track id counter is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { CameraMediaException } from '../media/cameraMediaException';
import { addFile, addLink, addPhotos, pickFile, pickPhotos } from './addMedia';
import {
  acceptOf,
  photoLengthOf,
  photoPlaceRows,
  type LengthQuestion,
  type PhotoPlaceRow,
} from './addMediaTexts';
import { EditTrack, type LengthFix } from './editProject';
import { MediaEditPageState, type MediaEditAsks, type MediaEditWork } from './mediaEditPageState';
import type { MediaProbe } from './mediaProbe';
import type { SlideshowItem } from './slideshow';

/*
 * The add flows over a fake probe, fake host jobs and scripted answers to their questions: the
 * page's dialogs and the host's FFmpeg are tested where they run (the page's browser tests, the
 * core's probe and slideshow tests on real files).
 */

const video = (seconds: number, hasAudio = true): MediaProbe => ({
  duration: seconds,
  hasVideo: true,
  hasAudio,
});
const sound = (seconds: number): MediaProbe => ({ duration: seconds, hasVideo: false, hasAudio: true });

/**
 * Scripted answers for one harness. A field left out acts like the negative answer: an unreadable
 * probe, a declined confirmation, a dismissed question or an empty pick.
 */
interface Script {
  /**
   * Keyed by the exact path the flow probes, so a picked file needs its uploaded path here, such
   * as "/tmp/up/clip.mp4", not its name.
   */
  probes?: Record<string, MediaProbe | null>;
  confirm?: boolean;
  lengthFix?: LengthFix | null;
  /**
   * In seconds; -1 is the answer "until the end", and null dismisses the question.
   */
  photoLength?: number | null;
  seconds?: number | null;
  /**
   * The number of the layer chosen; null dismisses the question.
   */
  photoPlace?: number | null;
  link?: string | null;
  download?: (link: string, onProgress: (f: number | null) => void) => Promise<string>;
  picked?: string[];
  uploadFails?: boolean;
}

/**
 * Builds a page state over fakes and returns it with the arrays the fakes write to. The arrays are
 * live, so a test can read them after each awaited flow.
 */
function harness(script: Script = {}) {
  const asked: string[] = [];
  const notes: string[] = [];
  const questions: LengthQuestion[] = [];
  const placeRows: PhotoPlaceRow[][] = [];
  const slideshows: SlideshowItem[][] = [];
  const busyTexts: (string | null)[] = [];
  let autosaves = 0;
  const work: MediaEditWork = {
    // A path that is not scripted probes as null, which the flows treat as a file they cannot
    // read.
    probe: async (path) => script.probes?.[path] ?? null,
    makeSlideshow: async (items) => {
      // The items are recorded before the fixed path is returned. A test that wants the slideshow
      // added must also script a probe for "/tmp/edit_1.mp4".
      slideshows.push(items);
      return '/tmp/edit_1.mp4';
    },
    // Without a scripted download this resolves at once and reports no progress.
    download: (link, onProgress) => (script.download ?? (async () => '/tmp/edit_2.mp4'))(link, onProgress),
    upload: async (file) => {
      // A plain Error, unlike the CameraMediaException used further down, whose own sentence
      // reaches the user.
      if (script.uploadFails) throw new Error('connection lost');
      return `/tmp/up/${file.name}`;
    },
    // A player that does nothing but counts as ready, which lets the first test expect videoReady
    // without a media element.
    openVideo: async () => ({
      player: { aspectRatio: 16 / 9, seekTo: async () => {}, play() {}, pause() {}, dispose() {} },
      ready: true,
    }),
    pictureUrl: async () => null,
    makeSoundPlayer: () => ({
      setLooping: async () => {},
      setVolume: async () => {},
      playFrom: async () => {},
      pause() {},
      dispose() {},
    }),
  };
  const asks: MediaEditAsks = {
    // The pick is logged even when no files come back, so an empty log shows that the chooser
    // never opened.
    pickFiles: async (group, several) => {
      asked.push(`pick ${group}${several ? ' several' : ''}`);
      return (script.picked ?? []).map((name) => ({ name }));
    },
    // The comma expression logs the title first and then yields the answer; the questions below
    // use the same form.
    confirm: async (title) => (asked.push(title), script.confirm ?? false),
    // Kept as whole objects in their own array, because tests read the sentence and both button
    // labels. A length question therefore never appears in `asked`.
    lengthFix: async (question) => (questions.push(question), script.lengthFix ?? null),
    photoLength: async (count, label) => (
      asked.push(`length of ${count} until the end of ${label}`),
      script.photoLength ?? null
    ),
    seconds: async (title) => (asked.push(title), script.seconds ?? null),
    photoPlace: async (rows) => (placeRows.push(rows), script.photoPlace ?? null),
    link: async () => script.link ?? null,
    note: (text) => void notes.push(text),
  };
  const state = new MediaEditPageState(work, asks, {
    // The autosave callback doubles as the recorder of busy texts.
    autosave: (s) => {
      autosaves++;
      // Records changes only, so repeated calls under one text leave one entry. The first call is
      // always recorded, even with null, because at(-1) of an empty array is undefined.
      if (busyTexts.at(-1) !== s.busyText) busyTexts.push(s.busyText);
    },
  });
  return {
    state,
    project: state.project,
    asked,
    notes,
    questions,
    placeRows,
    slideshows,
    busyTexts,
    // A function, since returning the number itself would freeze it at 0.
    autosaves: () => autosaves,
  };
}

/**
 * Counts up across the whole run, so tracks made by the helper never share an id.
 */
let ids = 1000;
/**
 * Makes a track to place in a project directly, without a flow. The id is taken before the path is
 * built, so the first track has id 1000 and path "/f1001". Object.assign then sets the given
 * fields again on the finished track, so they hold whatever the constructor does with them.
 */
const track = (fields: Partial<EditTrack> & { kind: 'video' | 'audio'; length: number }) =>
  Object.assign(new EditTrack({ id: ids++, path: `/f${ids}`, name: `f${ids}`, ...fields }), fields);

describe('adding a video or a sound (probe faked)', () => {
  it('a video with sound becomes the video and its linked sound, selected, with its preview', async () => {
    const h = harness({ probes: { '/a.mp4': video(12) } });
    await addFile(h.state, '/a.mp4', 'a.mp4');
    expect(h.project.video).toMatchObject({
      kind: 'video',
      path: '/a.mp4',
      length: 12,
      start: 0,
      isStill: false,
    });
    expect(h.project.audio).toMatchObject([{ path: '/a.mp4', linked: true, name: 'Sound of a.mp4' }]);
    expect([h.state.selectedTrack, h.state.dirty, h.state.videoReady]).toEqual([h.project.video, true, true]);
    // The closing null shows that the card was cleared after the probe.
    expect(h.busyTexts).toEqual(['Reading a.mp4\u2026', null]);
  });

  it.each([
    { name: 'declined', confirm: false, paths: ['/old.mp4', '/old.mp4', '/song.mp3'] },
    { name: 'accepted', confirm: true, paths: ['/new.mp4', '/song.mp3', '/new.mp4'] },
  ])('"Replace the video?" $name', async ({ confirm, paths }) => {
    // All three files run 10 s, so their lengths give no reason for a question.
    const h = harness({
      confirm,
      probes: { '/old.mp4': video(10), '/new.mp4': video(10), '/song.mp3': sound(10) },
    });
    await addFile(h.state, '/old.mp4', 'old.mp4');
    await addFile(h.state, '/song.mp3', 'song.mp3');
    // Taken after the first two adds, to show that declining leaves the whole serialized project
    // as it was.
    const before = JSON.stringify(h.project.toJson());
    await addFile(h.state, '/new.mp4', 'new.mp4');
    expect(h.asked).toEqual(['Replace the video?']);
    // The video comes first, then the sounds in order. On acceptance the old linked sound goes
    // with its video, the song stays, and the new linked sound is appended after it.
    expect([h.project.video!.path, ...h.project.audio.map((t) => t.path)]).toEqual(paths);
    if (!confirm) expect(JSON.stringify(h.project.toJson())).toBe(before);
  });

  it.each<{ fix: LengthFix | null; video: number | null; sound: number | null }>([
    { fix: 'extendShorter', video: 40.5, sound: null },
    { fix: 'trimLonger', video: null, sound: 12 },
    { fix: null, video: null, sound: null },
  ])('a 40.5 s sound over a 12 s video asks about the pair; the answer $fix', async (row) => {
    // The video has no sound of its own, so audio[0] below is the song and not a linked track.
    const h = harness({
      lengthFix: row.fix,
      probes: { '/v.mp4': video(12, false), '/song.mp3': sound(40.5) },
    });
    await addFile(h.state, '/v.mp4', 'v.mp4');
    await addFile(h.state, '/song.mp3', 'song.mp3');
    const [question] = h.questions;
    expect(question.sentence).toBe('"song.mp3" runs 0:40.5, the video runs 0:12.0.');
    expect([question.trimLabel, question.extendLabel]).toEqual([
      'Trim "song.mp3"',
      'Extend the video (hold the last frame)',
    ]);
    // Only the track that gives way changes: extending sets the video to the sound's 40.5 s,
    // trimming sets the sound to the video's 12 s, and dismissing leaves both null.
    expect([h.project.video!.extendedTo, h.project.audio[0].trimmedTo]).toEqual([row.video, row.sound]);
  });

  it('a new video is compared with the sounds already there, and only the first mismatch is asked', async () => {
    // Both sounds differ from the 12 s video, at 3 s and 30 s, so a second question would show up
    // if the comparison went on after the first.
    const h = harness({ probes: { '/a.m4a': sound(3), '/b.m4a': sound(30), '/v.mp4': video(12, false) } });
    await addFile(h.state, '/a.m4a', 'a.m4a');
    await addFile(h.state, '/b.m4a', 'b.m4a');
    await addFile(h.state, '/v.mp4', 'v.mp4');
    expect(h.questions.map((q) => q.sentence)).toEqual(['The video runs 0:12.0, "a.m4a" runs 0:03.0.']);
    expect(h.questions[0].extendLabel).toBe('Extend the sound (repeat it)');
  });

  it.each([
    { name: 'a soundless motion-JPEG AVI', file: 'mute.avi', probe: null },
    { name: 'a file of no length', file: 'empty.wav', probe: null },
  ])('$name is not added: it is not a video or sound this editor can read', async ({ file, probe }) => {
    const h = harness({ probes: { [`/${file}`]: probe } });
    await addFile(h.state, `/${file}`, file);
    expect(h.notes).toEqual(['That is not a video or sound this editor can read.']);
    expect([h.project.isEmpty, h.state.busyText, h.state.dirty]).toEqual([true, null, false]);
  });

  it('a sound added later starts at the project start', async () => {
    const h = harness({ probes: { '/s.m4a': sound(4) } });
    // The video starts at 3 s, which makes the project start distinguishable from zero.
    h.project.video = track({ kind: 'video', length: 10, start: 3 });
    await addFile(h.state, '/s.m4a', 's.m4a');
    expect(h.project.audio[0].start).toBe(3);
  });

  it('a page that went during the probe adds nothing', async () => {
    let answer!: (p: MediaProbe) => void;
    const h = harness();
    // Holds the probe open until the test answers it. The flow has to call the probe before it
    // first yields, or `answer` would still be unset when it is called below.
    h.state.work.probe = () => new Promise((resolve) => (answer = resolve));
    const adding = addFile(h.state, '/a.mp4', 'a.mp4');
    expect(h.state.busyText).toBe('Reading a.mp4\u2026');
    // Disposed while the probe is pending, so the result arrives at a page that is gone.
    h.state.dispose();
    answer(video(3));
    await adding;
    expect(h.project.isEmpty).toBe(true);
  });
});

describe('picking files (chooser and upload faked)', () => {
  it('"Video" picks one file of its group, sends it to the host and adds it', async () => {
    const h = harness({ picked: ['clip.mp4'], probes: { '/tmp/up/clip.mp4': video(5) } });
    await pickFile(h.state, 'Videos');
    expect(h.asked).toEqual(['pick Videos']);
    expect(h.project.video?.path).toBe('/tmp/up/clip.mp4');
    // Two busy phases with the same text: one while the file is sent to the host, one while
    // addFile probes it. The card clears between them.
    expect(h.busyTexts).toEqual(['Reading clip.mp4\u2026', null, 'Reading clip.mp4\u2026', null]);
  });

  it('a file that fails to reach the host: "Could not read the file." and nothing changes', async () => {
    // Two files are picked but a single note is expected, and the log below shows that no length
    // question follows a failed upload.
    const h = harness({ picked: ['a.jpg', 'b.jpg'], uploadFails: true });
    await pickPhotos(h.state);
    expect(h.notes).toEqual(['Could not read the file.']);
    expect([h.project.isEmpty, h.state.busyText, h.asked]).toEqual([true, null, ['pick Photos several']]);
  });

  it('a busy page ignores the buttons', async () => {
    const h = harness({ picked: ['clip.mp4'] });
    // Set by hand, with no job running: the text alone is what marks the page as busy.
    h.state.busyText = 'Downloading\u2026';
    await pickFile(h.state, 'Sounds');
    await pickPhotos(h.state);
    await addLink(h.state);
    expect(h.asked).toEqual([]);
  });

  it.each([
    { group: 'Videos' as const, accept: 'video/*,.mp4,.mov,.m4v,.mkv,.webm,.3gp,.avi' },
    { group: 'Sounds' as const, accept: 'audio/*,.mp3,.m4a,.aac,.wav,.ogg,.flac,.opus,.wma' },
    { group: 'Photos' as const, accept: 'image/*,.jpg,.jpeg,.png,.webp,.bmp,.gif,.heic' },
  ])('the chooser for $group accepts its MIME type and extensions', ({ group, accept }) => {
    expect(acceptOf(group)).toBe(accept);
  });
});

describe('adding photos (slideshow and probe faked)', () => {
  const photos = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ name: `p${i}.jpg`, path: `/p${i}.jpg` }));

  it.each([
    {
      playhead: 4,
      spans: [
        [4, 7],
        [7, 10],
      ],
    },
    {
      playhead: 9.6,
      spans: [
        [9.6, 10.1],
        [10.1, 10.6],
      ],
    },
  ])(
    'two photos until the end on a new layer from $playhead s over a 10 s video',
    async ({ playhead, spans }) => {
      // From 4 s, 6 s remain, so two photos get 3 s each. From 9.6 s only 0.4 s remains, a share
      // of 0.2 s, yet each photo gets 0.5 s and the last one ends at 10.6, past the video.
      const h = harness({ photoLength: -1 });
      h.project.video = track({ kind: 'video', length: 10 });
      h.state.playhead = playhead;
      await addPhotos(h.state, photos(2));
      expect(h.asked).toEqual(['length of 2 until the end of the video']);
      // With no photo layer yet there is nothing to choose between, so the place is not asked.
      expect(h.placeRows).toEqual([]);
      h.project.overlays.forEach((t, i) => {
        // Compared to nine decimals because the starts and ends are floating-point sums.
        expect(t.start).toBeCloseTo(spans[i][0], 9);
        expect(t.end).toBeCloseTo(spans[i][1], 9);
      });
      expect(h.project.overlays.map((t) => [t.layer, t.isStill])).toEqual([
        [1, true],
        [1, true],
      ]);
      expect(h.state.selectedTrack).toBe(h.project.overlays[1]);
    },
  );

  it('"Where do they go?" lists the layers from the top, and a chosen one takes them after its last photo', async () => {
    const h = harness({ photoLength: 2, photoPlace: 1 });
    h.project.video = track({ kind: 'video', length: 20 });
    // Layer 1 holds photos from 1 to 4 and from 6 to 9. The new photo starts at 9, after the last
    // end; the gap between 4 and 6 is not filled.
    h.project.overlays.push(
      track({ kind: 'video', isStill: true, length: 3, start: 1, layer: 1 }),
      track({ kind: 'video', isStill: true, length: 3, start: 6, layer: 1 }),
      track({ kind: 'video', isStill: true, length: 1, start: 0, layer: 2 }),
    );
    await addPhotos(h.state, photos(1));
    // The new layer's row carries 0 as its answer, while its subtitle names the number it would
    // get, one above the highest layer.
    expect(h.placeRows[0]).toEqual([
      { layer: 2, label: 'After the photos on layer #2', subtitle: '1 there, ending at 0:01.0' },
      { layer: 1, label: 'After the photos on layer #1', subtitle: '2 there, ending at 0:09.0' },
      { layer: 0, label: 'A new photo layer', subtitle: '#3, on top, from the playhead' },
    ]);
    expect(h.project.overlays.at(-1)).toMatchObject({ layer: 1, start: 9, length: 2 });
  });

  it('dismissing the place or the length adds nothing', async () => {
    for (const script of [{ photoLength: null }, { photoLength: 3, photoPlace: null }]) {
      const h = harness(script);
      h.project.video = track({ kind: 'video', length: 20 });
      h.project.overlays.push(track({ kind: 'video', isStill: true, length: 3, layer: 1 }));
      await addPhotos(h.state, photos(2));
      // The one overlay is the test's own; pushing it straight into the project does not mark the
      // page dirty.
      expect([h.project.overlays.length, h.state.dirty]).toEqual([1, false]);
    }
  });

  it('one photo in an empty project with 5 s is the main still from 0 to 5', async () => {
    const h = harness({ seconds: 5 });
    await addPhotos(h.state, photos(1));
    expect(h.asked).toEqual(['How long does the photo show?']);
    expect(h.project.video).toMatchObject({ isStill: true, start: 0, length: 5, path: '/p0.jpg' });
    // A single photo stays a still, so no slideshow is rendered for it.
    expect(h.slideshows).toEqual([]);
  });

  it('three photos in an empty project become one slideshow video named "3 photos"', async () => {
    const h = harness({ seconds: 5, probes: { '/tmp/edit_1.mp4': video(15, false) } });
    await addPhotos(h.state, photos(3));
    expect(h.asked).toEqual(['How long does each photo show?']);
    // The job gets only the path and the seconds of each photo, in the order they were given.
    expect(h.slideshows).toEqual([photos(3).map((p) => ({ path: p.path, seconds: 5 }))]);
    expect(h.project.video).toMatchObject({ name: '3 photos', path: '/tmp/edit_1.mp4', isStill: false });
    expect(h.busyTexts).toContain('Creating slideshow\u2026');
    expect(h.state.busyText).toBeNull();
  });

  it.each([
    { soundLength: 20, each: 5 },
    { soundLength: 0.4, each: 5 },
  ])(
    'four photos until the end with only a $soundLength s sound: $each s each',
    async ({ soundLength, each }) => {
      // A sound of 20 s shared by four photos gives 5 s each. One of 0.4 s would give 0.1 s each,
      // and 5 s is used instead.
      const h = harness({ photoLength: -1, probes: { '/tmp/edit_1.mp4': video(20, false) } });
      // The sound makes the project non-empty, so the question that offers "until the end" is
      // asked, not the plain seconds question.
      h.project.audio.push(track({ kind: 'audio', length: soundLength }));
      await addPhotos(h.state, photos(4));
      expect(h.asked[0]).toBe('length of 4 until the end of the sound');
      expect(h.slideshows[0].map((i) => i.seconds)).toEqual([each, each, each, each]);
    },
  );

  it('a slideshow that fails clears the busy card, notes its sentence and adds nothing', async () => {
    const h = harness({ seconds: 2 });
    // Replaced after the harness is built, which works because the flow looks the job up on the
    // state's `work` when it runs.
    h.state.work.makeSlideshow = async () => {
      throw new CameraMediaException('Could not create the slideshow.');
    };
    await addPhotos(h.state, photos(2));
    expect([h.notes, h.state.busyText, h.project.isEmpty]).toEqual([
      ['Could not create the slideshow.'],
      null,
      true,
    ]);
  });

  it('a slideshow FFmpeg made but cannot read back: "Could not read the slideshow."', async () => {
    // No probe is scripted for the slideshow's path, so the job succeeds and reading its result
    // fails.
    const h = harness({ seconds: 2 });
    await addPhotos(h.state, photos(2));
    expect([h.notes, h.project.isEmpty]).toEqual([['Could not read the slideshow.'], true]);
  });

  it('GIF and HEIC names count as photos, in any case', async () => {
    // No probe is scripted, so the file can only be accepted because its name marks it as a photo.
    const h = harness({ seconds: 4 });
    await addFile(h.state, '/a.HEIC', 'a.HEIC');
    expect(h.project.video).toMatchObject({ isStill: true, path: '/a.HEIC' });
    const g = harness({ seconds: 4 });
    await addFile(g.state, '/b.gif', 'b.gif');
    expect(g.project.video?.isStill).toBe(true);
  });

  it('the place rows of a project without layers are the new layer alone', () => {
    const h = harness();
    expect(photoPlaceRows(h.project)).toEqual([
      { layer: 0, label: 'A new photo layer', subtitle: '#1, on top, from the playhead' },
    ]);
  });
});

describe('a photo length as typed', () => {
  it.each([
    ['5', 5],
    ['2,5', 2.5],
    [' 0.2 ', 0.2],
    ['14400', 14400],
    ['.5', 0.5],
    ['0.1', null],
    ['20000', null],
    ['', null],
    ['1e3', null],
    ['-1', null],
    ['abc', null],
  ])('%j reads as %j', (text, seconds) => {
    // A comma works as the decimal point and outer spaces are ignored. Both 0.2 and 14400 are
    // accepted, while 0.1 and 20000 fall outside the range; signs, exponents and words give null.
    expect(photoLengthOf(text)).toBe(seconds);
  });
});

describe('adding a link (the host\u2019s download faked)', () => {
  it('downloads under the busy card, fills its bar and adds the file under the link\u2019s name', async () => {
    const progress: (number | null)[] = [];
    // The link has spaces around it and a query after the file name; neither may reach the track's
    // name, "clip.mp4".
    const h = harness({
      link: '  https://example.com/media/clip.mp4?x=1 ',
      probes: { '/tmp/edit_2.mp4': video(8) },
      download: async (_link, onProgress) => {
        onProgress(null);
        onProgress(0.5);
        // Read inside the download, because the progress is null again once the flow has finished.
        progress.push(h.state.busyProgress);
        return '/tmp/edit_2.mp4';
      },
    });
    await addLink(h.state);
    expect(progress).toEqual([0.5]);
    expect(h.busyTexts).toContain('Downloading\u2026');
    expect(h.project.video?.name).toBe('clip.mp4');
    expect([h.state.busyText, h.state.busyProgress]).toEqual([null, null]);
  });

  it('a link whose name ends in ".jpg" is added as a photo; one without a name is "Link"', async () => {
    // The default download returns a path ending in ".mp4", so it is the link's name that makes
    // this a photo.
    const h = harness({ link: 'https://example.com/a/photo.jpg', seconds: 3 });
    await addLink(h.state);
    expect(h.project.video).toMatchObject({ isStill: true, name: 'photo.jpg' });
    const n = harness({ link: 'https://example.com/', probes: { '/tmp/edit_2.mp4': sound(3) } });
    await addLink(n.state);
    expect(n.project.audio[0].name).toBe('Link');
  });

  it.each([
    ['a web page', 'That link is a web page, not a media file.'],
    ['a body that stalls for 30 s', 'The link did not answer.'],
    ['a text that is no link', 'Paste a link that starts with http:// or https://.'],
  ])('%s: its sentence is noted, the busy card clears and nothing is added', async (_case, sentence) => {
    const h = harness({
      link: 'https://example.com/page',
      download: async () => {
        // The exception's message is noted word for word, so the rows differ only in their
        // sentence.
        throw new CameraMediaException(sentence);
      },
    });
    await addLink(h.state);
    expect([h.notes, h.state.busyText, h.state.busyProgress, h.project.isEmpty]).toEqual([
      [sentence],
      null,
      null,
      true,
    ]);
  });

  it('a cancelled or empty answer does nothing', async () => {
    for (const link of [null, '   ']) {
      const h = harness({ link });
      await addLink(h.state);
      // Spaces alone count as empty. With no autosave call at all, the flow ended before it showed
      // a card or changed anything.
      expect([h.busyTexts, h.autosaves()]).toEqual([[], 0]);
    }
  });
});
