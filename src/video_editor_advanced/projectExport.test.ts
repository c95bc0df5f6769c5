/*
 * Runs real exports against a temporary host and judges the finished files by their streams, pixel
 * colours and first loud sample, so FFmpeg itself takes part. The host is made once, and fixtures
 * are kept in a subfolder of the temporary folder that also receives the exports. A test builds an
 * `EditProject` from fixture tracks, hands it to `exportProject` through `exported`, then probes
 * the path it gets back. Failure cases check the error's sentence and that no file with the
 * export's name remains. Tests share the one folder, so a new test needs an export name of its
 * own.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { EditProject, EditTrack, TrimSection } from './editProject';
import { exportProject, MediaExport } from './projectExport';
import {
  FLASH_AT,
  firstBrightFrame,
  firstLoudSample,
  fixture,
  frameAt,
  probeFacts,
} from './testing/editFixtures';

/**
 * One frame at 25 frames per second, 0.04 s. Picture can start or end only on a frame, so times
 * are compared to within one frame, plus 0.001 for rounding.
 */
const FRAME = 1 / 25;
/**
 * A hardware encoder of Android, used to make a run fail at will: where it is absent FFmpeg ends
 * with an error and the exporter moves on to its next choice.
 */
const MISSING_ENCODER = ['-c:v', 'h264_mediacodec', '-b:v', '8M'];
const MPEG4 = ['-c:v', 'mpeg4', '-q:v', '2'];

let host: TempHost;
let tmp: string;
let media: string;
// The fixtures go one folder deeper than the exports, so `filesNamed`, which reads just the top
// level, does not count them.
beforeAll(async () => {
  host = await createTempHost();
  tmp = host.services.folders.temporary;
  media = path.join(tmp, 'fixtures');
  await fs.mkdir(media, { recursive: true });
});
afterAll(() => host.dispose());

const file = (name: string) => fixture(media, name);

/**
 * `more` is assigned after the constructor has run, so its values win over those given here, the
 * id 0 included.
 */
async function track(kind: 'video' | 'audio', name: string, length: number, more: Partial<EditTrack> = {}) {
  return Object.assign(new EditTrack({ id: 0, kind, path: await file(name), name, length }), more);
}

/**
 * A photo is a track of kind "video" marked as a still. Start and length are seconds on the
 * project's timeline, so (0.5, 2) shows from 0.5 to 2.5.
 */
async function photo(name: string, layer: number, start: number, length: number) {
  return track('video', name, length, { isStill: true, layer, start });
}

/** The files of the temporary folder whose names begin with `stem`: the export and any working file. */
async function filesNamed(stem: string): Promise<string[]> {
  return (await fs.readdir(tmp)).filter((n) => n.startsWith(stem)).sort();
}

/**
 * Hands back the promise without awaiting it, so a caller can expect a rejection; `progress` is
 * complete once `run` has settled. Leaving out `encoders` passes undefined, which gives
 * `exportProject` its default choices.
 */
const exported = (p: EditProject, name: string, options: { mp3?: boolean; encoders?: string[][] } = {}) => {
  const progress: number[] = [];
  const run = exportProject(
    p,
    new MediaExport(),
    options.mp3 ?? false,
    name,
    (f) => progress.push(f),
    options.encoders,
  );
  return { run, progress };
};

/** The colour at (x, y) of an RGB frame, rounded to "red", "green", "black" or "other". */
function colourAt(frame: Buffer, width: number, x: number, y: number): string {
  // Three bytes per pixel, row after row: (20, 90) in a frame 320 wide starts at (90 × 320 + 20) ×
  // 3 = 86460. The limits below are wide because lossy encoding shifts the colours a little.
  const at = (y * width + x) * 3;
  const [r, g, b] = [frame[at], frame[at + 1], frame[at + 2]];
  if (r > 180 && g < 80 && b < 80) return 'red';
  if (g > 180 && r < 80 && b < 80) return 'green';
  if (r < 40 && g < 40 && b < 40) return 'black';
  return 'other';
}

describe('a whole project exported as MP4', () => {
  let out: string;
  let progress: number[];
  // One export serves the whole group, since the tests below merely read the file and the progress
  // list.
  beforeAll(async () => {
    const p = new EditProject();
    p.video = await track('video', 'flash.mp4', 10, { id: p.nextId() });
    p.detachSound(p.video);
    p.audio.push(await track('audio', 'tone.m4a', 3, { id: p.nextId(), start: 1, volume: 0.5 }));
    // The photos follow each other, 0.5 to 2.5 and 2.5 to 3.5. Both end before the cut at 4, so
    // their times in the file are the same as in the project.
    p.overlays.push(await photo('landscape.png', 1, 0.5, 2), await photo('portrait.jpg', 2, 2.5, 1));
    // Takes one second out of ten: 9 s are kept, and whatever came after 5 s appears one second
    // earlier.
    p.cuts.push(new TrimSection(4, 5));
    // The colon and the slash cannot stay in a file name; each becomes an underscore, while the
    // space is kept.
    const job = exported(p, 'trip: day/1');
    out = await job.run;
    progress = job.progress;
  });

  it('is an H.264 and AAC file of the kept length under the cleaned name, with nothing else left', async () => {
    expect(out).toBe(path.join(tmp, 'trip_ day_1.mp4'));
    const facts = probeFacts(out);
    expect(facts.streams.map((s) => [s.type, s.codec])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    expect(facts.streams[0]).toMatchObject({ width: 320, height: 180 });
    expect(Math.abs(facts.streams[0].duration - 9)).toBeLessThanOrEqual(FRAME + 0.001);
    // AAC is coded in blocks of 1024 samples, so the sound's length need not be exactly 9 s.
    expect(Math.abs(facts.streams[1].duration - 9)).toBeLessThan(0.05);
    expect(await filesNamed('trip_')).toEqual(['trip_ day_1.mp4']);
  });

  it('shows each photo fitted inside the picture, centred, in its own time', () => {
    // The scale is the smaller of 320 / 400 and 180 / 300, 0.6. The 240 wide picture leaves 40 px
    // on either side, so x = 20 and 300 fall on the video and 60 to 260 on the photo.
    const landscape = frameAt(out, 1.5, 320, 180); // 400 × 300 shown 240 × 180
    expect([20, 60, 160, 260, 300].map((x) => colourAt(landscape, 320, x, 90))).toEqual([
      'black',
      'red',
      'red',
      'red',
      'black',
    ]);
    expect([3, 176].map((y) => colourAt(landscape, 320, 160, y))).toEqual(['red', 'red']);
    // Here the height decides: 180 / 400 = 0.45 gives 90 × 180, from x = 115 to 205. The samples
    // at 100 and 220 lie just outside.
    const portrait = frameAt(out, 3, 320, 180); // 200 × 400 shown 90 × 180
    expect([100, 125, 160, 195, 220].map((x) => colourAt(portrait, 320, x, 90))).toEqual([
      'black',
      'green',
      'green',
      'green',
      'black',
    ]);
    // The second photo ended at 3.5, so the bare video shows again, still dark before its flash.
    expect(colourAt(frameAt(out, 3.8, 320, 180), 320, 160, 90)).toBe('black');
  });

  it('keeps picture and sound in step after the cut', () => {
    // Flash and sound mark the same moment of the source, after the cut. Both must move one second
    // earlier, and together.
    const bright = firstBrightFrame(out)!;
    const loud = firstLoudSample(out)!;
    expect(Math.abs(bright - (FLASH_AT - 1))).toBeLessThanOrEqual(FRAME + 0.001);
    expect(Math.abs(loud - bright)).toBeLessThanOrEqual(FRAME + 0.001);
  });

  it('reports progress from 0 to 1', () => {
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
    expect(progress.some((f) => f < 1)).toBe(true);
    // The closing 1 is reported by the exporter after the file has its final name, not by FFmpeg's
    // statistics.
    expect(progress.at(-1)).toBe(1);
  });

  it('plays in chromium, picture and sound', async () => {
    const { chromium } = await import('playwright');
    const { chromiumArgs, chromiumPath } = await import('../../scripts/chromium.mjs');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    try {
      const page = await browser.newPage();
      // Arguments of `evaluate` are serialised on their way to the page, so the bytes travel as
      // base64 text.
      const bytes = (await fs.readFile(out)).toString('base64');
      const played = await page.evaluate(async (base64) => {
        const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const url = URL.createObjectURL(new Blob([data], { type: 'video/mp4' }));
        const video = document.createElement('video');
        // Browsers may refuse to start a video with sound without a user's gesture; muted playback
        // is let through.
        video.muted = true;
        video.src = url;
        document.body.append(video);
        await video.play();
        // Waits for a frame that was really presented; `play` and the metadata alone would not
        // prove that the picture decodes.
        await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
        // `decodeAudioData` detaches the buffer it is given, so it gets a copy.
        const sound = await new AudioContext().decodeAudioData(data.buffer.slice(0));
        return {
          width: video.videoWidth,
          height: video.videoHeight,
          duration: video.duration,
          sound: sound.duration,
        };
      }, bytes);
      expect(played.width).toBe(320);
      expect(played.height).toBe(180);
      expect(played.duration).toBeCloseTo(9, 1);
      expect(played.sound).toBeCloseTo(9, 1);
    } finally {
      await browser.close();
    }
  });
});

describe('exports of other projects', () => {
  it('keeps a variable-frame-rate video in step with its sound after a cut', async () => {
    const p = new EditProject();
    p.video = await track('video', 'flash-vfr.mp4', 10);
    p.detachSound(p.video);
    p.cuts.push(new TrimSection(4, 5));
    const out = await exported(p, 'vfr').run;
    const bright = firstBrightFrame(out)!;
    // The tolerance is a frame at 30 per second, as the source's frames are not evenly spaced.
    expect(Math.abs(bright - (FLASH_AT - 1))).toBeLessThanOrEqual(1 / 30 + 0.001);
    expect(Math.abs(firstLoudSample(out)! - bright)).toBeLessThanOrEqual(1 / 30 + 0.001);
    expect(probeFacts(out).duration).toBeCloseTo(9, 1);
  });

  it('makes an MP3 of the sounds only, of the kept length', async () => {
    const p = new EditProject();
    p.video = await track('video', 'flash.mp4', 10);
    p.detachSound(p.video);
    p.audio.push(await track('audio', 'tone.m4a', 3, { start: 2 }));
    // A cut at the very start: 10 − 2 = 8 s remain, and the tone placed at 2 s now begins the
    // file.
    p.cuts.push(new TrimSection(0, 2));
    const out = await exported(p, 'sound only', { mp3: true }).run;
    expect(out).toBe(path.join(tmp, 'sound only.mp3'));
    const facts = probeFacts(out);
    expect(facts.streams.map((s) => s.codec)).toEqual(['mp3']);
    expect(facts.duration).toBeCloseTo(8, 1);
    expect(firstLoudSample(out)).toBeCloseTo(FLASH_AT - 2, 1);
  });

  it('exports an odd-sized still photo with a crop, a GIF layer and a sound extended past its end', async () => {
    const p = new EditProject();
    p.video = await track('video', 'odd.png', 2, { isStill: true });
    // The crop does not end on an even pixel by itself, yet the result must have even sides, which
    // H.264 with 4:2:0 colour needs.
    p.crop = { left: 0, top: 0, right: 0.503, bottom: 1 };
    p.overlays.push(await photo('moving.gif', 1, 0, 1));
    // The extended sound sets the length: the still lasts 2 s and the tone's file 3 s, yet both
    // streams must reach 5 s.
    p.audio.push(await track('audio', 'tone.m4a', 3, { extendedTo: 5 }));
    const facts = probeFacts(await exported(p, 'still').run);
    expect(facts.streams.map((s) => [s.type, s.codec, s.width, s.height])).toEqual([
      ['video', 'h264', 200, 300],
      ['audio', 'aac', undefined, undefined],
    ]);
    expect(facts.streams[0].duration).toBeCloseTo(5, 1);
    expect(facts.streams[1].duration).toBeCloseTo(5, 1);
  });

  it('exports a video without sound as picture alone', async () => {
    const p = new EditProject();
    p.video = await track('video', 'mute.mp4', 4);
    const facts = probeFacts(await exported(p, 'mute').run);
    expect(facts.streams.map((s) => s.type)).toEqual(['video']);
    expect(facts.duration).toBeCloseTo(4, 1);
  });

  it.each([
    { mp3: true, problem: 'There is no sound to save. Add an audio track, or load a video with sound.' },
    { mp3: false, problem: 'There is no video to save. Load a video, or save the sound as MP3.' },
  ])('refuses a project it cannot save (mp3: $mp3) before any run', async ({ mp3, problem }) => {
    const p = new EditProject();
    // Each case gets just the kind of track that its format cannot be made from.
    if (mp3) p.video = await track('video', 'mute.mp4', 4);
    else p.audio.push(await track('audio', 'tone.m4a', 3));
    await expect(exported(p, 'nothing', { mp3 }).run).rejects.toThrow(problem);
    expect(await filesNamed('nothing')).toEqual([]);
  });

  it.each([
    { what: 'a video FFmpeg cannot read', name: 'notes.png' },
    { what: 'a video whose file is gone', name: null },
  ])('fails with "Could not make the file." and the log line, and no file, for $what', async ({ name }) => {
    const p = new EditProject();
    // Built directly, because `track` would ask for a fixture and the missing file must not exist.
    p.video = new EditTrack({
      id: 1,
      kind: 'video',
      path: name ? await file(name) : path.join(media, 'gone.mp4'),
      name: 'v',
      length: 4,
    });
    captureDebugLines();
    try {
      await expect(exported(p, 'unreadable').run).rejects.toThrow(/^Could not make the file\. \(.+\)$/);
    } finally {
      // Switched off even when the expectation fails, so capturing does not run on into later
      // tests.
      captureDebugLines(false);
    }
    expect(await filesNamed('unreadable')).toEqual([]);
  });

  it('fails with its sentence and no file when a layer is no picture', async () => {
    const p = new EditProject();
    p.video = await track('video', 'mute.mp4', 4);
    p.overlays.push(await photo('notes.png', 1, 0, 1));
    // The layer is converted before the encoder loop, so the detail is the picture's own error and
    // not a line of FFmpeg's log.
    await expect(exported(p, 'broken').run).rejects.toThrow(
      'Could not make the file. (The file is not a picture.)',
    );
    expect(await filesNamed('broken')).toEqual([]);
  });
});

describe('encoder fallbacks and Stop', () => {
  const project = async () => {
    const p = new EditProject();
    p.video = await track('video', 'flash.mp4', 10);
    p.detachSound(p.video);
    return p;
  };

  it('tries MPEG-4 after the hardware encoder that this machine lacks', async () => {
    captureDebugLines();
    try {
      const out = await exported(await project(), 'fallback', { encoders: [MISSING_ENCODER, MPEG4] }).run;
      expect(probeFacts(out).streams[0].codec).toBe('mpeg4');
      // A failed run writes one such line and a successful one none, so a single line means
      // exactly one encoder failed.
      expect(takeDebugLines().filter((l) => l.startsWith('media edit: '))).toHaveLength(1);
    } finally {
      captureDebugLines(false);
    }
    expect(await filesNamed('fallback')).toEqual(['fallback.mp4']);
  });

  it('fails with the last line of the log when every encoder fails, leaving no file', async () => {
    const job = exported(await project(), 'no encoder', { encoders: [MISSING_ENCODER, MISSING_ENCODER] });
    await expect(job.run).rejects.toThrow(/^Could not make the file\. \(.+\)$/);
    expect(await filesNamed('no encoder')).toEqual([]);
  });

  it('stops during the second encoder with "Stopped.", no file, and an earlier export of that name kept', async () => {
    const earlier = await exported(await project(), 'again', { encoders: [MPEG4] }).run;
    const before = await fs.stat(earlier);
    const handle = new MediaExport();
    // Set after the earlier export, so its run is not counted: call 1 is the missing encoder, call
    // 2 is MPEG-4.
    const starts = vi.spyOn(host.services.ffmpeg, 'start');
    // Called directly because `exported` makes a handle of its own, and this test has to cancel
    // through it.
    const run = exportProject(
      await project(),
      handle,
      false,
      'again',
      () => {
        // A report of the second run: the first one has ended by then.
        if (starts.mock.calls.length === 2 && !handle.cancelled) void handle.cancel();
      },
      [MISSING_ENCODER, MPEG4],
    );
    await expect(run).rejects.toThrow(/^Stopped\.$/);
    expect(handle.cancelled).toBe(true);
    expect(await filesNamed('again')).toEqual(['again.mp4']);
    // An unchanged modification time shows that the stopped run never replaced the earlier file.
    expect((await fs.stat(earlier)).mtimeMs).toBe(before.mtimeMs);
    starts.mockRestore();
  });
});
