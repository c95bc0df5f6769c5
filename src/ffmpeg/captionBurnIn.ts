import { debugLine } from '../foundation/debug';
import { CameraMediaException } from '../media/cameraMediaException';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';
import { canvasStripDrawer, captionLayout, type CaptionLayout, type StripDrawer } from './captionStrips';
import { runFfmpegAsync, videoEncoderChoices } from './ffmpegRunner';
import { fnv1a64Hex, mediaOutputFolder, tempMediaPath } from './mediaHelpers';
import { probeLength, videoCodec, videoSize } from './probes';
import { rgbaToTga } from './rgbaToTga';
import { tellingLine } from './tellingLine';
import { whatsappReady } from './whatsappReady';

/** A caption cue as the burn-in takes it; times in milliseconds from the video's start. */
export interface CaptionWords {
  start: number;
  end: number;
  text: string;
}

interface Cue {
  start: number;
  end: number;
  text: string;
}

export const PART_MS = 60_000;

/**
 * The burn-in's encoder groups. "mediacodec" is the platform's hardware H.264 group, which on this
 * platform is the runner's first choice (libx264); "videotoolbox" only runs when a work folder
 * names it.
 */
export const ENCODER_GROUPS: Readonly<Record<string, readonly string[]>> = {
  mediacodec: videoEncoderChoices()[0],
  videotoolbox: ['-c:v', 'h264_videotoolbox', '-b:v', '8M'],
  mpeg4: ['-c:v', 'mpeg4', '-q:v', '2'],
};
const DEFAULT_ENCODERS = ['mediacodec', 'mpeg4'];

/** Source codec to the platform's hardware decoder. This platform has none, so only "sw" is tried. */
export type HardwareDecoders = Readonly<Record<string, string>>;
const PLATFORM_DECODERS: HardwareDecoders = {};

type ReadMode = 'hw' | 'sw';

interface Attempt {
  name: string;
  read: ReadMode;
}

export interface BurnCaptionsOptions {
  from?: number;
  to?: number;
  onProgress?: (fraction: number, text: string) => void;
  /** Draws the strips; the page's canvas by default. */
  drawStrip?: StripDrawer;
  /** The hardware decoders to try, by source codec. */
  hardwareDecoders?: HardwareDecoders;
  /** Milliseconds, for the time-left estimate. */
  now?: () => number;
}

/** Seconds with three decimals, from whole milliseconds. */
export function seconds3(ms: number): string {
  const whole = Math.max(0, Math.round(ms));
  return `${Math.floor(whole / 1000)}.${String(whole % 1000).padStart(3, '0')}`;
}

/** A path as a concat script's quoted file name. */
export function concatFileLine(path: string): string {
  return `file '${path.replace(/'/g, "'\\''")}'`;
}

/** The words inside [from, to), clipped and made relative to `from`; blank ones dropped. */
export function prepareCues(words: readonly CaptionWords[], from = 0, to?: number): Cue[] {
  const cues: Cue[] = [];
  for (const word of words) {
    const start = Math.max(word.start, from);
    const end = to !== undefined && to < word.end ? to : word.end;
    if (!(start < end) || word.text.trim() === '') continue;
    cues.push({ start: Math.round(start - from), end: Math.round(end - from), text: word.text });
  }
  return cues.sort((a, b) => a.start - b.start);
}

/** The cues of one part, clipped to it and made relative to its start. */
export function partCues(cues: readonly Cue[], partStart: number, partEnd: number): Cue[] {
  return cues
    .filter((c) => c.end > partStart && c.start < partEnd)
    .map((c) => ({
      start: Math.max(c.start, partStart) - partStart,
      end: Math.min(c.end, partEnd) - partStart,
      text: c.text,
    }));
}

/** One entry of a part's concat script: a strip (a cue's index, or the blank) for a time. */
export interface StripEntry {
  cue: number | 'blank';
  ms?: number;
}

/**
 * The strips of one part in order: a blank for every gap, each cue from where the one before it
 * ended (a cue wholly inside the one before is left out), then a blank second and a last blank.
 */
export function stripEntries(cues: readonly Cue[]): StripEntry[] {
  const entries: StripEntry[] = [];
  let cursor = 0;
  cues.forEach((cue, j) => {
    const shownStart = Math.max(cue.start, cursor);
    if (!(shownStart < cue.end)) return;
    if (cursor < shownStart) entries.push({ cue: 'blank', ms: shownStart - cursor });
    entries.push({ cue: j, ms: cue.end - shownStart });
    cursor = cue.end;
  });
  entries.push({ cue: 'blank', ms: 1000 }, { cue: 'blank' });
  return entries;
}

/** What the progress says while minute i of n is encoded; `spent` holds the encoded minutes' times. */
export function minuteText(i: number, n: number, spent: readonly number[]): string {
  if (n === 1) return 'Adding captions';
  let text = `Adding captions: minute ${i + 1} of ${n}`;
  if (spent.length > 0) {
    const last = spent.slice(-3);
    const mean = last.reduce((a, b) => a + b, 0) / last.length;
    const k = Math.floor((mean * (n - i)) / 60_000);
    text += k >= 1 ? ` · about ${k + 1} min left` : ' · about a minute left';
  }
  return text;
}

/** The FFmpeg arguments of one part. */
export function partArgs(o: {
  startMs: number;
  lengthMs: number;
  source: string;
  decoder: string | null;
  script: string | null;
  stripTop: number;
  encoder: readonly string[];
  output: string;
}): string[] {
  const length = seconds3(o.lengthMs);
  return [
    ...['-y', '-ss', seconds3(o.startMs), '-t', length],
    ...(o.decoder ? ['-c:v', o.decoder] : []),
    ...['-i', o.source],
    ...(o.script ? ['-f', 'concat', '-safe', '0', '-i', o.script] : []),
    '-filter_complex',
    o.script
      ? `[1:v]format=rgba[c];[0:v][c]overlay=0:${o.stripTop}:eof_action=pass,format=yuv420p[out]`
      : '[0:v]format=yuv420p[out]',
    ...['-map', '[out]', '-an'],
    ...o.encoder,
    ...['-t', length, o.output],
  ];
}

export function joinArgs(partsScript: string, source: string, output: string): string[] {
  return [
    ...['-y', '-f', 'concat', '-safe', '0', '-i', partsScript, '-i', source],
    ...['-map', '0:v', '-map', '1:a?', '-c', 'copy', '-map_metadata', '1', '-movflags', '+faststart', output],
  ];
}

const exists = async (path: string) => (await platform().files.stat(path)) !== null;

async function readTrimmed(path: string): Promise<string | null> {
  try {
    return (await platform().files.readText(path)).trim();
  } catch {
    return null;
  }
}

const ignoreFailure = async (work: () => Promise<void>) => {
  try {
    await work();
  } catch {
    // Left for the next run: a stray strip or script changes nothing.
  }
};

/**
 * Burns timed captions into the picture of a video and answers the new video's path (the given
 * path itself when no cue falls in the range). The work goes in one-minute parts kept in a work
 * folder of the job, so a job that was stopped carries on from its first unfinished minute.
 */
export async function burnCaptions(
  videoPath: string,
  words: readonly CaptionWords[],
  options: BurnCaptionsOptions = {},
): Promise<string> {
  const onProgress = options.onProgress;
  const drawStrip = options.drawStrip ?? canvasStripDrawer;
  const now = options.now ?? Date.now;
  const files = platform().files;

  const cues = prepareCues(words, options.from ?? 0, options.to);
  if (cues.length === 0) return videoPath;
  const size = await videoSize(videoPath);
  if (!size) throw new CameraMediaException('Could not read the video size.');
  const layout = captionLayout(size.width, size.height);

  const length = await probeLength(videoPath);
  if (length === null || !(length > 0))
    throw new CameraMediaException('Could not read how long the video is.');
  const stat = await files.stat(videoPath);
  if (!stat) throw new CameraMediaException('Could not read how long the video is.');
  const key = [
    videoPath,
    String(stat.size),
    String(Math.trunc(stat.modifiedMs)),
    String(layout.top),
    String(PART_MS),
    ...cues.map((c) => `${c.start}-${c.end}-${c.text}`),
  ].join('|');
  const work = joinPath(await mediaOutputFolder(), `captions-${fnv1a64Hex(key)}`);
  await files.mkdir(work);
  const inWork = (name: string) => joinPath(work, name);

  const minutes = Math.ceil(length / PART_MS);
  const decoders = options.hardwareDecoders ?? PLATFORM_DECODERS;
  const codec = await videoCodec(videoPath);
  const hardwareDecoder = codec !== null && Object.hasOwn(decoders, codec) ? decoders[codec] : null;
  const readModes: ReadMode[] = hardwareDecoder ? ['hw', 'sw'] : ['sw'];
  const storedEncoder = await readTrimmed(inWork('encoder.txt'));
  const storedRead = await readTrimmed(inWork('decoder.txt'));
  let remembered: Attempt | null = null;
  if (storedEncoder !== null && Object.hasOwn(ENCODER_GROUPS, storedEncoder)) {
    const read = storedRead === 'sw' || (storedRead === 'hw' && hardwareDecoder) ? storedRead : readModes[0];
    remembered = { name: storedEncoder, read };
  }
  const everyAttempt: Attempt[] = DEFAULT_ENCODERS.flatMap((name) =>
    readModes.map((read) => ({ name, read })),
  );
  // The remembered attempt goes first; when it fails the full list follows, so a choice that
  // stopped working (another build, another phone) is found again rather than failing every job.
  const attempts = (): Attempt[] =>
    remembered === null
      ? everyAttempt
      : [
          remembered,
          ...everyAttempt.filter((a) => a.name !== remembered!.name || a.read !== remembered!.read),
        ];

  const strip = async (text: string) =>
    rgbaToTga(await drawStripBytes(drawStrip, text, layout), layout.width, layout.band);
  const blank = inWork('blank.tga');
  const blankBytes = 18 + layout.width * layout.band * 4;
  if ((await files.stat(blank))?.size !== blankBytes) await files.writeBytes(blank, await strip(''));

  const parts: string[] = [];
  const spent: number[] = [];
  for (let i = 0; i < minutes; i++) {
    const part = inWork(`part-${String(i).padStart(4, '0')}.mp4`);
    parts.push(part);
    const partStart = i * PART_MS;
    const partEnd = Math.min(partStart + PART_MS, length);
    const partLength = partEnd - partStart;
    if ((await exists(`${part}.ok`)) && (await exists(part))) continue;

    const text = minuteText(i, minutes, spent);
    const began = now();
    const report = (ms: number) => onProgress?.(Math.min(1, Math.max(0, ms / length)), text);
    report(partStart);
    const written: string[] = [];
    try {
      const minuteCues = partCues(cues, partStart, partEnd);
      let script: string | null = null;
      if (minuteCues.length > 0) {
        const lines: string[] = [];
        for (const entry of stripEntries(minuteCues)) {
          let path = blank;
          if (entry.cue !== 'blank') {
            path = inWork(`p${i}-${entry.cue}.tga`);
            written.push(path);
            await files.writeBytes(path, await strip(minuteCues[entry.cue].text));
          }
          lines.push(concatFileLine(path));
          if (entry.ms !== undefined) lines.push(`duration ${seconds3(entry.ms)}`);
        }
        script = inWork(`p${i}.txt`);
        written.push(script);
        await files.writeText(script, lines.join('\n') + '\n');
      }
      let done: Attempt | null = null;
      let lastTelling = '';
      for (const attempt of attempts()) {
        const log = { text: '' };
        const args = partArgs({
          startMs: partStart,
          lengthMs: partLength,
          source: videoPath,
          decoder: attempt.read === 'hw' ? hardwareDecoder : null,
          script,
          stripTop: layout.top,
          encoder: ENCODER_GROUPS[attempt.name],
          output: part,
        });
        if (await runFfmpegAsync(args, log, (t) => report(partStart + t))) {
          done = attempt;
          break;
        }
        debugLine(`caption video part ${i} (${attempt.name}, ${attempt.read}): ${log.text}`);
        lastTelling = tellingLine(log.text);
      }
      if (done === null) {
        throw new CameraMediaException(
          lastTelling ? `Could not add the captions: ${lastTelling}` : 'Could not add the captions.',
        );
      }
      if (remembered?.name !== done.name) await files.writeText(inWork('encoder.txt'), done.name);
      if (remembered?.read !== done.read) await files.writeText(inWork('decoder.txt'), done.read);
      remembered = done;
      await files.writeText(`${part}.ok`, 'ok');
      const took = now() - began;
      spent.push(took);
      debugLine(
        `caption video: minute ${i + 1} of ${minutes} took ${Math.round(took / 1000)}s (${done.name}, ${done.read} reading)`,
      );
    } finally {
      for (const path of written) await ignoreFailure(() => files.remove(path));
    }
  }

  onProgress?.(1, 'Putting the video together');
  const partsScript = inWork('parts.txt');
  await files.writeText(partsScript, parts.map(concatFileLine).join('\n') + '\n');
  const output = await tempMediaPath('mp4');
  const log = { text: '' };
  if (!(await runFfmpegAsync(joinArgs(partsScript, videoPath, output), log))) {
    debugLine(`caption video join: ${log.text}`);
    await ignoreFailure(() => files.remove(output));
    const telling = tellingLine(log.text);
    throw new CameraMediaException(
      telling ? `Could not put the video together: ${telling}` : 'Could not put the video together.',
    );
  }
  const ready = await whatsappReady(output);
  await ignoreFailure(() => files.remove(work));
  return ready;
}

async function drawStripBytes(draw: StripDrawer, text: string, layout: CaptionLayout): Promise<Uint8Array> {
  let rgba: Uint8Array;
  try {
    rgba = await draw(text, layout);
  } catch {
    throw new Error('Could not draw the caption.');
  }
  if (rgba.length !== layout.width * layout.band * 4) throw new Error('Could not draw the caption.');
  return rgba;
}

/** The start-up's caption job: the whole video, from its start to its end, drawn by the page. */
export function captionJob(
  videoPath: string,
  words: readonly CaptionWords[],
  options: { onProgress?: (fraction: number, text: string) => void } = {},
): Promise<string> {
  return burnCaptions(videoPath, words, { onProgress: options.onProgress });
}
