/*
 * Checks caption burning at two levels: exact results of the small pure steps (clipping cues,
 * laying out strips, progress wording, FFmpeg arguments), then whole burns of generated clips
 * through real FFmpeg. The whole burns share two source clips, one temporary host and one progress
 * list, which is emptied along with the work folders before each case. Cases about resuming throw
 * from the progress callback to stop a burn midway, then burn the same video and words again,
 * because the work folder's name is derived from them. Results are judged by the FFmpeg runs
 * recorded, the files left in the work folder, debug lines, and pixels compared with the source.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHostServer } from '../../device/server/server';
import { nodeBridgeClient, whenOpen } from '../../device/server/testClient';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { bridgePlatform } from '../platform/bridgePlatform';
import { setPlatform } from '../platform/platform';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import {
  burnCaptions,
  joinArgs,
  minuteText,
  partArgs,
  partCues,
  prepareCues,
  stripEntries,
  type BurnCaptionsOptions,
  type CaptionWords,
} from './captionBurnIn';
import { captionLayout } from './captionStrips';
import { probeLength, probeMedia } from './probes';
import { makeClip } from './testing/clips';
import { sharpStripDrawer } from './testing/sharpStrips';

const w = (start: number, end: number, text: string): CaptionWords => ({ start, end, text });

describe('preparing cues', () => {
  it('clips words to from 10 s to 20 s and makes them relative; a word at the end is dropped', () => {
    const words = [
      w(5000, 12_000, 'a'),
      w(19_000, 25_000, 'b'),
      w(20_000, 21_000, 'c'),
      w(14_000, 15_000, '  '),
    ];
    // 'a' is clipped to 10,000–12,000 and becomes 0–2000; 'b' is clipped to 19,000–20,000 and
    // becomes 9000–10,000. 'c' clips to 20,000–20,000, which has no length, so it goes, and the
    // blank word goes whatever its time.
    expect(prepareCues(words, 10_000, 20_000)).toEqual([
      { start: 0, end: 2000, text: 'a' },
      { start: 9000, end: 10_000, text: 'b' },
    ]);
  });

  it('sorts by start and keeps the text untrimmed', () => {
    // The order matters to stripEntries, whose cursor only moves forward: a late cue placed first
    // would swallow an earlier one. Trimming serves only to test for blank words, so the spaces
    // around ' late ' survive.
    expect(prepareCues([w(3000, 4000, ' late '), w(1000, 2000, 'early')])).toEqual([
      { start: 1000, end: 2000, text: 'early' },
      { start: 3000, end: 4000, text: ' late ' },
    ]);
  });

  it('shows a cue from 59.5 s to 61 s at the end of minute 0 and the start of minute 1', () => {
    const cues = prepareCues([w(59_500, 61_000, 'across')]);
    // Each part is encoded on its own clock starting at 0, so a cue crossing the boundary is cut
    // in two: 500 ms here, and the remaining 1000 ms in the next part.
    expect(partCues(cues, 0, 60_000)).toEqual([{ start: 59_500, end: 60_000, text: 'across' }]);
    expect(partCues(cues, 60_000, 120_000)).toEqual([{ start: 0, end: 1000, text: 'across' }]);
  });
});

describe('stripEntries', () => {
  it.each([
    [
      'a gap, a cue, a blank second and a last blank',
      [w(500, 1500, 'x')],
      [{ cue: 'blank', ms: 500 }, { cue: 0, ms: 1000 }, { cue: 'blank', ms: 1000 }, { cue: 'blank' }],
    ],
    [
      'overlapping cues: the second starts where the first ends; one inside the first is left out',
      [w(0, 2000, 'a'), w(1000, 3000, 'b'), w(1500, 2500, 'inside')],
      [{ cue: 0, ms: 2000 }, { cue: 1, ms: 1000 }, { cue: 'blank', ms: 1000 }, { cue: 'blank' }],
    ],
  ])('%s', (_case, cues, entries) => {
    // In the second case 'b' is shown from max(1000, 2000) = 2000 to 3000, hence 1000 ms, and
    // 'inside' would start at 3000, after its own end of 2500, so it is skipped. A cue number is
    // an index into the given list, which the burn uses to look up the text, so skipped cues still
    // take up a number.
    expect(stripEntries(cues)).toEqual(entries);
  });
});

describe('minuteText', () => {
  it.each([
    [0, 1, [], 'Adding captions'],
    [0, 3, [], 'Adding captions: minute 1 of 3'],
    [1, 3, [20_000], 'Adding captions: minute 2 of 3 · about a minute left'],
    // exactly one minute still to do counts as one whole minute: "about 2"; a millisecond less does not
    [1, 2, [60_000], 'Adding captions: minute 2 of 2 · about 2 min left'],
    [1, 2, [59_999], 'Adding captions: minute 2 of 2 · about a minute left'],
    // the mean of the last three minutes only (60 s) × 3 minutes to do = 3 min: "about 4"
    [2, 5, [600_000, 60_000, 60_000, 60_000], 'Adding captions: minute 3 of 5 · about 4 min left'],
  ])('minute %d of %d after %j', (i, n, spent, text) => {
    // The estimate is floor(mean × (n − i) / 60,000), where n − i counts the minute about to be
    // encoded. For minute 2 of 3 with 20,000 spent that is 20,000 × 2 / 60,000, rounded down to 0,
    // so the text says "about a minute left"; from 1 upward it shows the result plus one.
    expect(minuteText(i, n, spent)).toBe(text);
  });
});

describe('argument lists', () => {
  it('of a part with strips, read by the hardware decoder', () => {
    // Position decides meaning in FFmpeg: the -ss, -t and -c:v before the source's -i seek, limit
    // and decode the input, while the later -c:v and -t belong to the output. With eof_action=pass
    // the picture goes on uncovered once the strips run out.
    expect(
      partArgs({
        startMs: 60_000,
        lengthMs: 1500,
        source: '/v.mp4',
        decoder: 'h264_mediacodec',
        script: '/w/p1.txt',
        stripTop: 1469,
        encoder: ['-c:v', 'mpeg4', '-q:v', '2'],
        output: '/w/part-0001.mp4',
      }).join(' '),
    ).toBe(
      '-y -ss 60.000 -t 1.500 -c:v h264_mediacodec -i /v.mp4 -f concat -safe 0 -i /w/p1.txt ' +
        '-filter_complex [1:v]format=rgba[c];[0:v][c]overlay=0:1469:eof_action=pass,format=yuv420p[out] ' +
        '-map [out] -an -c:v mpeg4 -q:v 2 -t 1.500 /w/part-0001.mp4',
    );
  });

  it('of a part without captions, and of the join', () => {
    const part = partArgs({
      startMs: 0,
      lengthMs: 60_000,
      source: '/v.mp4',
      decoder: null,
      script: null,
      stripTop: 0,
      encoder: ['-c:v', 'mpeg4'],
      output: '/o.mp4',
    });
    // Without a script there is no second input, so the filter must not refer to [1:v]; it only
    // converts the pixel format. A null decoder leaves the choice to FFmpeg.
    expect(part.join(' ')).toBe(
      '-y -ss 0.000 -t 60.000 -i /v.mp4 -filter_complex [0:v]format=yuv420p[out] -map [out] -an -c:v mpeg4 -t 60.000 /o.mp4',
    );
    // Parts are encoded without sound (-an), so the join takes the picture from the parts and the
    // sound from the original. The question mark in 1:a? makes the sound optional, so a silent
    // video still joins.
    expect(joinArgs('/w/parts.txt', '/v.mp4', '/o.mp4').join(' ')).toBe(
      '-y -f concat -safe 0 -i /w/parts.txt -i /v.mp4 -map 0:v -map 1:a? -c copy -map_metadata 1 -movflags +faststart /o.mp4',
    );
  });
});

// Node has no canvas: these runs draw the strips with sharp (the same layout numbers).
describe('burnCaptions on real video (strips drawn by sharp)', () => {
  let host: TempHost;
  let dir: string;
  let long: string;
  let short: string;
  const progress: [number, string][] = [];
  // The extra options are spread last, so a case can replace the drawer or the progress callback;
  // a replacement callback has to push to the progress list itself if the case reads it.
  const burn = (video: string, words: readonly CaptionWords[], more: BurnCaptionsOptions = {}) =>
    burnCaptions(video, words, {
      drawStrip: sharpStripDrawer,
      onProgress: (f, t) => progress.push([f, t]),
      ...more,
    });

  // The lengths fix the part counts used below: 150 s gives parts of 60, 60 and 30 s, and 61 s
  // gives 60 and 1 s. The clips are made once because encoding them is slow, hence the long time
  // limit.
  beforeAll(async () => {
    host = await createTempHost();
    dir = host.services.folders.support;
    const make = async (name: string, seconds: number) => {
      const target = path.join(dir, name);
      const run = await host.services.ffmpeg.run([
        ...['-y', '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=10:duration=${seconds}`],
        ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
        ...[
          '-c:v',
          'libx264',
          '-preset',
          'ultrafast',
          '-pix_fmt',
          'yuv420p',
          '-c:a',
          'aac',
          '-shortest',
          target,
        ],
      ]);
      // The log is passed as the assertion's message, so a failed encode shows FFmpeg's own
      // output.
      expect(run.returnCode, run.log).toBe(0);
      return target;
    };
    long = await make('long.mp4', 150);
    short = await make('short.mp4', 61);
  }, 120_000);
  afterAll(() => host.dispose());
  // Without the clean-up a case could resume another's work: two cases below burn the short clip
  // with the same single cue, and the first leaves both parts finished, so the second would encode
  // nothing.
  beforeEach(async () => {
    progress.length = 0;
    captureDebugLines();
    // Each case starts without the work folders of the ones before.
    await fs.rm(path.join(host.services.folders.temporary, 'camera'), { recursive: true, force: true });
  });
  afterEach(() => {
    captureDebugLines(false);
    vi.restoreAllMocks();
  });

  // The spy records calls but still runs the real FFmpeg; restoring mocks after each case keeps
  // the counts separate.
  const starts = () => vi.spyOn(host.services.ffmpeg, 'start');
  // Finds the first occurrence, so for -t it reads the input's limit and for -c:v the decoder if
  // one is given. A name that is absent yields the first argument, not undefined, since indexOf
  // gives -1.
  const option = (args: string[], name: string) => args[args.indexOf(name) + 1];
  // Only part runs have '[out]' as an argument of its own, after -map; the join maps 0:v and is
  // filtered out.
  const partRuns = (spy: ReturnType<typeof starts>) =>
    spy.mock.calls.map(([args]) => args).filter((args) => args.includes('[out]'));
  const workFolders = async () =>
    (await fs.readdir(path.join(host.services.folders.temporary, 'camera')).catch(() => [])).filter((n) =>
      n.startsWith('captions-'),
    );
  // A minute's first report comes before its strips are drawn, and outside the try block, so the
  // throw leaves burnCaptions with the earlier minutes finished and nothing of this one written.
  const stopAt = (text: string) => ({
    onProgress: (f: number, t: string) => {
      progress.push([f, t]);
      if (t.startsWith(text)) throw new Error('stopped');
    },
  });

  /** Where a one-line caption's box lies in a frame of 320 × 240, as raw RGB. */
  const band = async (video: string, seconds: number) => {
    const frame = path.join(dir, `frame-${Math.random().toString(36).slice(2)}.png`);
    const run = await host.services.ffmpeg.run([
      ...['-y', '-ss', seconds.toFixed(3), '-i', video, '-frames:v', '1', frame],
    ]);
    expect(run.returnCode, run.log).toBe(0);
    // The band starts at 154; a one-line box spans about 38 to 67 of its 86 rows.
    const { top } = captionLayout(320, 240);
    // Takes rows 40 to 65 of the band, inside the box. Dropping alpha gives three bytes a pixel,
    // so two crops have equal length and can be compared byte by byte.
    return sharp(frame)
      .extract({ left: 100, top: top + 40, width: 120, height: 26 })
      .removeAlpha()
      .raw()
      .toBuffer();
  };
  // The result is on the 0–255 scale of a colour byte. Both buffers must have the same length, or
  // the missing bytes turn the mean into NaN.
  const meanDifference = (a: Buffer, b: Buffer) =>
    a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;

  it('burns a 2.5-minute video in parts of one minute: captions where cues are, the length and sound kept', async () => {
    const spy = starts();
    const words = [
      w(5000, 8000, 'Hello there'),
      w(59_500, 61_000, 'across the minute'),
      w(140_000, 145_000, 'end'),
    ];
    const out = await burn(long, words);

    expect(partRuns(spy).map((args) => [option(args, '-ss'), option(args, '-t')])).toEqual([
      ['0.000', '60.000'],
      ['60.000', '60.000'],
      ['120.000', '30.000'],
    ]);
    expect(Math.abs((await probeLength(out))! - 150_000)).toBeLessThan(250);
    const { streams } = await probeMedia(out);
    expect(streams.map((s) => [s.type, s.codec])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    // The work folder is removed only after a successful join, so an empty list also shows that
    // the burn reached its end.
    expect(await workFolders()).toEqual([]);

    // With a cue the band differs from the source's; without one it is the source's, encoded again.
    expect(meanDifference(await band(out, 6.5), await band(long, 6.5))).toBeGreaterThan(20);
    expect(meanDifference(await band(out, 142), await band(long, 142))).toBeGreaterThan(20);
    expect(meanDifference(await band(out, 30), await band(long, 30))).toBeLessThan(6);

    // The same text is reported many times while a minute is encoded; a Set keeps one of each in
    // order of first appearance.
    const texts = [...new Set(progress.map(([, t]) => t))];
    expect(texts[0]).toBe('Adding captions: minute 1 of 3');
    expect(texts.at(-1)).toBe('Putting the video together');
    // Fractions may repeat but not fall, even where one minute ends and the next reports its
    // start. The sort works on a fresh array, so the recorded list stays as it was.
    expect(progress.map(([f]) => f)).toEqual([...progress.map(([f]) => f)].sort((a, b) => a - b));
    expect(takeDebugLines().filter((l) => l.startsWith('caption video: minute'))).toEqual([
      expect.stringMatching(/^caption video: minute 1 of 3 took \d+s \(mediacodec, sw reading\)$/),
      expect.stringMatching(/^caption video: minute 2 of 3 took \d+s \(mediacodec, sw reading\)$/),
      expect.stringMatching(/^caption video: minute 3 of 3 took \d+s \(mediacodec, sw reading\)$/),
    ]);
  }, 120_000);

  it('stopped after its first minute, carries on from the second without redoing or reporting the first', async () => {
    const words = [w(1000, 2000, 'one'), w(70_000, 71_000, 'two')];
    await expect(burn(long, words, stopAt('Adding captions: minute 2'))).rejects.toThrow('stopped');
    const [folder] = await workFolders();
    const work = path.join(host.services.folders.temporary, 'camera', folder);
    // The strip and script of minute 1 are gone because they are deleted when its encode ends. The
    // .ok marker is written after the part and both choice files, and a part without its marker is
    // encoded again.
    expect((await fs.readdir(work)).sort()).toEqual(
      ['blank.tga', 'decoder.txt', 'encoder.txt', 'part-0000.mp4', 'part-0000.mp4.ok'].sort(),
    );

    progress.length = 0;
    const spy = starts();
    const out = await burn(long, words);
    expect(partRuns(spy).map((args) => option(args, '-ss'))).toEqual(['60.000', '120.000']);
    // The skipped minute reports nothing, so the first fraction is 60,000 / 150,000 = 0.4. The
    // text carries no time estimate, as the minutes spent are counted afresh in each run.
    expect(progress[0]).toEqual([0.4, 'Adding captions: minute 2 of 3']);
    expect(Math.abs((await probeLength(out))! - 150_000)).toBeLessThan(250);
    expect(meanDifference(await band(out, 1.5), await band(long, 1.5))).toBeGreaterThan(20);
  }, 120_000);

  it('tries every attempt again when the remembered encoder fails, and remembers the one that worked', async () => {
    const words = [w(500, 1500, 'hi'), w(60_200, 60_800, 'there')];
    // Stopping at the very first report creates the work folder with its blank strip but no
    // encoded part, so both minutes are still to do in the second burn.
    await expect(burn(short, words, stopAt('Adding captions'))).rejects.toThrow('stopped');
    const work = path.join(host.services.folders.temporary, 'camera', (await workFolders())[0]);
    // A work folder that names an encoder this FFmpeg lacks (another build's choice).
    await fs.writeFile(path.join(work, 'encoder.txt'), 'videotoolbox');
    await fs.writeFile(path.join(work, 'decoder.txt'), 'sw');

    const spy = starts();
    // Stopped just before the join, because a completed burn would delete the folder whose files
    // are read below.
    await expect(burn(short, words, stopAt('Putting the video together'))).rejects.toThrow('stopped');
    // The remembered group is tried first and fails, then the default list starts with
    // "mediacodec", which runs libx264 here. That success replaces the remembered choice at once,
    // so the second minute needs one run only.
    expect(partRuns(spy).map((args) => [option(args, '-ss'), option(args, '-c:v')])).toEqual([
      ['0.000', 'h264_videotoolbox'],
      ['0.000', 'libx264'],
      ['60.000', 'libx264'],
    ]);
    expect(await fs.readFile(path.join(work, 'encoder.txt'), 'utf8')).toBe('mediacodec');
    expect(takeDebugLines().filter((l) => l.startsWith('caption video part'))).toEqual([
      expect.stringMatching(/^caption video part 0 \(videotoolbox, sw\): /),
    ]);
  }, 120_000);

  it('draws the blank strip again when the one in the work folder is cut short', async () => {
    const words = [w(500, 1500, 'hi')];
    await expect(burn(short, words, stopAt('Adding captions'))).rejects.toThrow('stopped');
    const work = path.join(host.services.folders.temporary, 'camera', (await workFolders())[0]);
    const blank = path.join(work, 'blank.tga');
    const whole = (await fs.stat(blank)).size;
    await fs.truncate(blank, 100);

    // The stored strip is reused only if its size is exactly 18 + width × band × 4 bytes, here 18
    // + 320 × 86 × 4 = 110,098. At 100 bytes it fails that test and is rewritten before any part
    // is encoded.
    await expect(burn(short, words, stopAt('Putting the video together'))).rejects.toThrow('stopped');
    expect((await fs.stat(blank)).size).toBe(whole);
  }, 120_000);

  it('tries the hardware decoder first when there is one (a decoder table this FFmpeg lacks), then its own', async () => {
    const spy = starts();
    await burn(short, [w(500, 1500, 'hi')], { hardwareDecoders: { h264: 'h264_mediacodec' } });
    // Five arguments (-y, -ss, its value, -t, its value) come first, so positions 5 and 6 hold
    // either the decoder option or the source. The second minute goes straight to software reading
    // because that is what worked for the first.
    expect(partRuns(spy).map((args) => [option(args, '-ss'), args.slice(5, 7).join(' ')])).toEqual([
      ['0.000', '-c:v h264_mediacodec'],
      ['0.000', '-i ' + short],
      ['60.000', '-i ' + short],
    ]);
    expect(takeDebugLines().filter((l) => l.startsWith('caption video'))[0]).toMatch(
      /^caption video part 0 \(mediacodec, hw\): /,
    );
  }, 120_000);

  it('runs from the page across the bridge: strips written, scripts checked and statistics reported', async () => {
    const token = 'caption-burn-in-token-01';
    const server = await startHostServer({ services: host.services, token, appDir: host.root, port: 0 });
    const client = nodeBridgeClient(server.port, token);
    try {
      client.connect();
      await whenOpen(client);
      const page = { visibilityState: 'visible', addEventListener() {}, removeEventListener() {} };
      // burnCaptions asks for the current platform when it runs, so swapping it here sends all its
      // file and FFmpeg work over the bridge.
      setPlatform(bridgePlatform(client, page as unknown as Document));
      const out = await burn(short, [w(500, 1500, "it's here"), w(60_100, 60_900, 'end')]);
      expect(Math.abs((await probeLength(out))! - 61_000)).toBeLessThan(250);
      // Statistics arrived between the minutes' starts.
      const fractions = progress.map(([f]) => f);
      // The second minute starts at 60,000 / 61,000, about 0.984. A fraction strictly between 0
      // and that can only come from FFmpeg's statistics during the first minute, not from a
      // minute's start.
      expect(fractions.some((f) => f > 0 && f < 60_000 / 61_000)).toBe(true);
      expect(fractions.at(-1)).toBe(1);
    } finally {
      // The platform is global to the test run, so it is put back even on failure; later cases
      // would otherwise use a closed client.
      setPlatform(host.platform);
      client.close();
      await server.close();
    }
  }, 120_000);

  it('answers the video itself when no cue has words, running nothing', async () => {
    const spy = starts();
    // One word is blank and the other has no length (2000 to 2000), so no cue remains and the burn
    // returns before it reads the video or creates a folder.
    expect(await burn(short, [w(0, 1000, '  '), w(2000, 2000, 'empty')])).toBe(short);
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['a sound file', 'sine', 'Could not read the video size.'],
    ['a missing file', null, 'Could not read the video size.'],
  ] as const)('refuses %s with a sentence', async (_case, kind, sentence) => {
    const file = kind ? await makeClip(dir, kind) : path.join(dir, 'missing.mp4');
    // The size is read before the length, so both files stop at the same sentence.
    await expect(burn(file, [w(0, 1000, 'x')])).rejects.toThrow(sentence);
  });

  it('says "Could not draw the caption." when the drawer fails', async () => {
    const failing = async () => {
      throw new Error('no canvas');
    };
    // The blank strip is drawn before the first minute, so the failure surfaces there; the
    // drawer's own message is replaced by the fixed sentence.
    await expect(burn(short, [w(0, 1000, 'x')], { drawStrip: failing })).rejects.toThrow(
      'Could not draw the caption.',
    );
  });
});
