/*
 * Runs the editor's input side, from probing and file naming to photo videos and draft reading,
 * against a temporary device host with real files. One host serves all the suites: the fixtures
 * lie in a subfolder of its temporary folder, and the editor's own output goes directly into that
 * folder. Since output can stay there between tests, the check for leftovers compares listings
 * instead of expecting none. Probes and slideshows that are meant to fail run with debug lines
 * captured, and a finally block ends the capture so that it cannot leak into the next test.
 */
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { isWorkingFileName } from '../../device/ports/workingFiles';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { editTempPath, exportPath, workingFileName } from './editPaths';
import { probeMedia } from './mediaProbe';
import { readProjectDraft } from './projectDraft';
import { makeSlideshow } from './slideshow';
import { canEncodeHeif, fixture, probeFacts } from './testing/editFixtures';

/** A phone's HEIC photo from the real camera files, read where it lies. */
const REAL_HEIC = new URL('../../../shared/real-media/exif-samples/heic', import.meta.url).pathname;

let host: TempHost;
let tmp: string;
let media: string;
beforeAll(async () => {
  // The phone folder is given only where the sample photos exist; elsewhere the host starts
  // without it and the phone HEIC test is skipped.
  host = await createTempHost(existsSync(REAL_HEIC) ? { phone: REAL_HEIC } : {});
  tmp = host.services.folders.temporary;
  media = path.join(tmp, 'fixtures');
  await fs.mkdir(media, { recursive: true });
});
afterAll(() => host.dispose());

const file = (name: string) => fixture(media, name);
/**
 * The prefix picks out the editor's scratch output and leaves out the fixtures folder, which lies
 * beside it.
 */
const editFiles = async () => (await fs.readdir(tmp)).filter((n) => n.startsWith('edit_'));

describe('probeMedia', () => {
  it.each([
    { name: 'flash.mp4', probe: { hasVideo: true, hasAudio: true }, seconds: 10 },
    { name: 'mute.mp4', probe: { hasVideo: true, hasAudio: false }, seconds: 4 },
    { name: 'cover.mp3', probe: { hasVideo: false, hasAudio: true }, seconds: 2 },
  ])('$name is $probe', async ({ name, probe, seconds }) => {
    const found = await probeMedia(await file(name));
    expect(found).toMatchObject(probe);
    // One digit of closeness accepts a difference below 0.05 seconds, as a media file's length
    // need not be a round number.
    expect(found!.duration).toBeCloseTo(seconds, 1);
  });

  it.each(['photo.jpg', 'empty.wav', 'mute.avi', 'notes.png', 'gone.mp4'])(
    '%s gives nothing',
    async (name) => {
      captureDebugLines();
      try {
        // The missing file is never asked of the fixture helper; its path is only put together, so
        // nothing exists there.
        const target = name === 'gone.mp4' ? path.join(media, name) : await file(name);
        expect(await probeMedia(target)).toBeNull();
      } finally {
        captureDebugLines(false);
      }
    },
  );

  it('writes a debug line when the probe itself fails', async () => {
    captureDebugLines();
    try {
      await probeMedia(path.join(media, 'gone.mp4'));
      // Matching the whole array also fixes the count: one failed probe writes exactly one line.
      expect(takeDebugLines()).toEqual([expect.stringMatching(/^probe media: /)]);
    } finally {
      captureDebugLines(false);
    }
  });
});

describe('editor file names', () => {
  // The ends are trimmed and each forbidden character becomes its own underscore, so the
  // neighbours ? and " give two in a row. Replacing the slash keeps a name from pointing into a
  // subfolder.
  it.each([
    ['my/clip:1', 'my_clip_1.mp4'],
    ['  a*b?"c<d>e|f\\g  ', 'a_b__c_d_e_f_g.mp4'],
  ])('exports %j as %s in the temporary folder', async (name, expected) => {
    expect(await exportPath(name, 'mp4')).toBe(path.join(tmp, expected));
  });

  it('names a blank export, a scratch file and a working file by time and chance', async () => {
    // A name of spaces alone counts as blank and falls back to edit_ with sixteen digits. The
    // pattern is built from a string to take in tmp, hence the doubled backslashes.
    expect(await exportPath('  ', 'mp4')).toMatch(new RegExp(`^${tmp}/edit_\\d{16}\\.mp4$`));
    expect(await editTempPath('gif')).toMatch(new RegExp(`^${tmp}/edit_\\d{16}\\.gif$`));
    const working = workingFileName(path.join(tmp, 'a.mp4'));
    expect(isWorkingFileName(path.basename(working))).toBe(true);
    // The same target gives a different working name each time, so two writers of one file do not
    // share a working file.
    expect(working).not.toBe(workingFileName(path.join(tmp, 'a.mp4')));
  });
});

describe('makeSlideshow', () => {
  it('combines JPEG, GIF and HEIC photos into a 1280 × 720 MPEG-4 video of their seconds', async () => {
    // The HEIC photo joins only where this machine can encode one, so the expected length is 3 or
    // 4.5 seconds and is worked out from the count below.
    const photos = ['photo.jpg', 'moving.gif', ...(canEncodeHeif ? ['photo.heic'] : [])];
    const items = await Promise.all(photos.map(async (name) => ({ path: await file(name), seconds: 1.5 })));
    const out = await makeSlideshow(items);
    expect(out).toMatch(new RegExp(`^${tmp}/edit_\\d+\\.mp4$`));
    const facts = probeFacts(out);
    // The full list is compared, so a second stream, such as sound, would fail the test too.
    expect(facts.streams.map((s) => [s.codec, s.width, s.height])).toEqual([['mpeg4', 1280, 720]]);
    expect(facts.duration).toBeCloseTo(1.5 * photos.length, 1);
  });

  it.skipIf(!existsSync(REAL_HEIC))('makes a photo video of a phone HEIC photo', async () => {
    const heic = (await fs.readdir(REAL_HEIC)).find((n) => /\.heic$/i.test(n))!;
    const out = await makeSlideshow([{ path: path.join(REAL_HEIC, heic), seconds: 2 }]);
    const facts = probeFacts(out);
    expect(facts.streams.map((s) => [s.codec, s.width, s.height])).toEqual([['mpeg4', 1280, 720]]);
    expect(facts.duration).toBeCloseTo(2, 1);
  });

  // The sentence depends on the number of items: notes.png alone fails as a photo video, the same
  // file after a good photo fails as a slideshow.
  it.each([
    { items: [], sentence: 'No photos to combine.' },
    { items: ['notes.png'], sentence: 'Could not create the photo video.' },
    { items: ['photo.jpg', 'notes.png'], sentence: 'Could not create the slideshow.' },
  ])('fails with "$sentence" and leaves no file', async ({ items, sentence }) => {
    // Taken before the call because earlier tests may have left their videos in this folder.
    const before = await editFiles();
    const paths = await Promise.all(items.map(async (name) => ({ path: await file(name), seconds: 1 })));
    captureDebugLines();
    try {
      await expect(makeSlideshow(paths)).rejects.toThrow(sentence);
    } finally {
      captureDebugLines(false);
    }
    expect(await editFiles()).toEqual(before);
  });
});

describe('readProjectDraft', () => {
  it('restores what still exists and drops the tracks whose files are gone', async () => {
    const video = await file('mute.mp4');
    const draft = {
      video: { id: 1, kind: 'video', path: video, name: 'mute.mp4', length: 4 },
      audio: [{ id: 2, kind: 'audio', path: path.join(media, 'deleted.m4a'), name: 'x', length: 3 }],
      cuts: [[1, 2]],
      ids: 2,
    };
    const project = (await readProjectDraft(draft))!;
    expect(project.video?.path).toBe(video);
    // The id counter stays at 2 although the track that held id 2 is dropped.
    expect([project.audio, project.cuts.length, project.ids]).toEqual([[], 1, 2]);
    // Text that breaks off in the middle of its JSON gives null, not a rejection.
    expect(await readProjectDraft('{"video":')).toBeNull();
  });

  it('checks all the files in one host call, a folder counting as gone', async () => {
    const video = await file('mute.mp4');
    const sound = await file('cover.mp3');
    // The index modulo 3 picks an existing sound, a missing file or a folder, ten of each, so ten
    // tracks must remain. Their ids run from 2 to 31, which is why the draft's counter is 31.
    const sounds = Array.from({ length: 30 }, (_, i) => ({
      id: 2 + i,
      kind: 'audio',
      path: i % 3 === 0 ? sound : i % 3 === 1 ? path.join(media, `gone${i}.m4a`) : media,
      name: `s${i}`,
      length: 2,
    }));
    const draft = {
      video: { id: 1, kind: 'video', path: video, name: 'v', length: 4 },
      audio: sounds,
      ids: 31,
    };
    // The spy only records; calls still reach the host, so the files are really checked.
    const invoke = vi.spyOn(host.platform.channels, 'invoke');
    try {
      const project = (await readProjectDraft(draft))!;
      expect([project.video?.path, project.audio.map((t) => t.path)]).toEqual([video, Array(10).fill(sound)]);
      // One call covers all 31 paths, the video and thirty sounds; a check per track would show up
      // here as further entries.
      expect(invoke.mock.calls.map(([channel, method]) => `${channel} ${method}`)).toEqual([
        'nolvasuite/photo_search existing',
      ]);
    } finally {
      // The host is shared by the whole file, so the spy must come off even when an expectation
      // fails.
      invoke.mockRestore();
    }
  });
});
