import { debugFailure, debugLine } from '../foundation/debug';
import { burnCaptions } from '../ffmpeg/captionBurnIn';
import { runFfmpeg, succeeded, videoEncoderChoices } from '../ffmpeg/ffmpegRunner';
import { tempMediaPath } from '../ffmpeg/mediaHelpers';
import { probeMedia } from '../ffmpeg/probes';
import { tellingLine } from '../ffmpeg/tellingLine';
import { whatsappReady } from '../ffmpeg/whatsappReady';
import { CameraMediaException } from '../media/cameraMediaException';
import { platform } from '../platform/platform';
import { isTrimmed, needsRender, videoFilter, type VideoEdit } from './videoEdit';

/** Seconds with exactly three decimals, from whole milliseconds (1500 is "1.500"). */
export function seconds3(ms: number): string {
  const whole = Math.max(0, Math.round(ms));
  return `${Math.floor(whole / 1000)}.${String(whole % 1000).padStart(3, '0')}`;
}

/** How the song meets the video's own sound. */
export type SoundMode = 'none' | 'mix' | 'songOnly';

/** One run's inputs, times in whole milliseconds. */
export interface RenderPlan {
  input: string;
  start: number;
  end: number;
  /** Cut with -ss and -to; an untrimmed video is read whole. */
  trimmed: boolean;
  mute: boolean;
  /** Mirror, turns and crop; empty for none. */
  filter: string;
  /** The TGA file of the text layer. */
  layer: string | null;
  song: string | null;
  songVolume: number;
  sound: SoundMode;
}

/** The graph's parts: the picture's filter and text layer, then the song's sound. */
function graphParts(plan: RenderPlan): string[] {
  const parts: string[] = [];
  const filter = plan.filter;
  if (plan.layer !== null) {
    let base = '[0:v]';
    if (filter !== '') {
      parts.push(`[0:v]${filter}[f]`);
      base = '[f]';
    }
    parts.push(`[1:v]${base}scale2ref[ov][base]`, '[base][ov]overlay=0:0,format=yuv420p[v]');
  } else if (filter !== '') {
    parts.push(`[0:v]${filter},format=yuv420p[v]`);
  }
  if (plan.song !== null) {
    const s = plan.layer !== null ? 2 : 1;
    const volume = plan.songVolume.toFixed(2);
    if (plan.sound === 'mix') {
      parts.push(
        `[${s}:a]volume=${volume}[s]`,
        '[0:a][s]amix=inputs=2:duration=first:dropout_transition=0[a]',
      );
    } else parts.push(`[${s}:a]volume=${volume}[a]`);
  }
  return parts;
}

/**
 * The one FFmpeg run that trims, filters, lays the text over and adds the song, with `encoder` as
 * its video setting (the picture is copied when nothing is drawn on it).
 */
export function renderArgs(plan: RenderPlan, encoder: readonly string[], output: string): string[] {
  const drawn = plan.layer !== null || plan.filter !== '';
  const parts = graphParts(plan);
  const args = ['-y'];
  if (plan.trimmed) args.push('-ss', seconds3(plan.start), '-to', seconds3(plan.end));
  args.push('-i', plan.input);
  if (plan.layer !== null) args.push('-loop', '1', '-i', plan.layer);
  if (plan.song !== null) args.push('-i', plan.song);
  if (parts.length > 0) args.push('-filter_complex', parts.join(';'));
  args.push('-map', drawn ? '[v]' : '0:v:0');
  if (plan.song !== null) args.push('-map', '[a]');
  else if (!plan.mute) args.push('-map', '0:a?');
  args.push(...(drawn ? encoder : ['-c:v', 'copy']));
  args.push(...(plan.song !== null ? ['-c:a', 'aac', '-b:a', '192k'] : ['-c:a', 'copy']));
  args.push('-t', seconds3(plan.end - plan.start));
  args.push('-map_metadata', '0', '-movflags', '+faststart', output);
  return args;
}

/** The stream-copy trim: the range of the video as it is, its sound kept unless removed. */
export function trimArgs(input: string, start: number, end: number, mute: boolean, output: string): string[] {
  return [
    '-y',
    '-ss',
    seconds3(start),
    '-to',
    seconds3(end),
    '-i',
    input,
    '-map',
    '0:v:0',
    ...(mute ? [] : ['-map', '0:a?']),
    '-c',
    'copy',
    '-map_metadata',
    '0',
    '-movflags',
    '+faststart',
    output,
  ];
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await platform().files.remove(path);
  } catch {
    // A file left in the temporary folder is only space.
  }
}

/** Cuts the range out of the video without re-encoding it. */
export async function trimVideo(input: string, end: number, mute: boolean, start: number): Promise<string> {
  const output = await tempMediaPath('mp4');
  const result = await runFfmpeg(trimArgs(input, Math.round(start), Math.round(end), mute, output));
  if (succeeded(result)) return output;
  debugLine(`trim video: ${result.log ?? ''}`);
  throw new CameraMediaException('Could not trim the video.');
}

/**
 * How the song goes with the video's sound: mixed under it only when the video has a sound to
 * keep. A mix never falls back to the song alone, which would drop the sound the user kept.
 */
export async function soundMode(
  edit: Pick<VideoEdit, 'song' | 'keepSound' | 'mute'>,
  input: string,
): Promise<SoundMode> {
  if (edit.song === null) return 'none';
  if (!edit.keepSound || edit.mute) return 'songOnly';
  try {
    const { streams } = await probeMedia(input);
    return streams.some((s) => s.type === 'audio') ? 'mix' : 'songOnly';
  } catch (error) {
    // FFmpeg then says what is wrong with the file; the mix keeps the sound or fails.
    debugFailure('render video', error);
    return 'mix';
  }
}

/** The sentence of a failed run, by what it was doing. */
function failureOf(plan: RenderPlan, line: string): CameraMediaException {
  if (plan.layer !== null || plan.song !== null) return new CameraMediaException('Could not make the video.');
  if (plan.filter !== '') {
    return new CameraMediaException(
      line === '' ? 'Could not filter the video.' : `Could not filter the video: ${line}`,
    );
  }
  return new CameraMediaException('Could not trim the video.');
}

/**
 * One run with each video encoder in turn; the first that succeeds gives the result, made H.264
 * when it is not. Every failed run's whole log is a debug line.
 */
export async function renderOnce(
  plan: RenderPlan,
  choices: readonly (readonly string[])[] = videoEncoderChoices(),
): Promise<string> {
  const drawn = plan.layer !== null || plan.filter !== '';
  let line = '';
  for (const encoder of drawn ? choices : [[]]) {
    const output = await tempMediaPath('mp4');
    const result = await runFfmpeg(renderArgs(plan, encoder, output));
    if (succeeded(result)) return whatsappReady(output);
    const log = result.log ?? '';
    debugLine(`render video: ${log}`);
    line = tellingLine(log);
    await removeQuietly(output);
  }
  throw failureOf(plan, line);
}

/** What "Done" needs beside the choices: the source, its length and the text layer's TGA bytes. */
export interface DoneInput {
  source: string;
  /** The video's length in whole milliseconds. */
  lengthMs: number;
  layer: Uint8Array | null;
  /** The encoders to try, the platform's by default. */
  encoders?: readonly (readonly string[])[];
}

/**
 * The edited video: one run for the trim, mirror, turns, crop, text and song (a stream copy when
 * only the range or the sound changes), then the spoken words burnt in. The source itself when
 * nothing is to be done.
 */
export async function renderEdit(edit: VideoEdit, input: DoneInput): Promise<string> {
  const { source, lengthMs } = input;
  const start = Math.round(edit.start);
  const end = Math.round(edit.end);
  const filter = videoFilter(edit);
  let current = source;
  if (filter !== '' || needsRender(edit, lengthMs)) {
    const layer = edit.overlays.length > 0 ? input.layer : null;
    if (filter === '' && layer === null && edit.song === null) {
      current = await trimVideo(source, end, edit.mute, start);
    } else {
      let layerFile: string | null = null;
      try {
        if (layer !== null) {
          layerFile = await tempMediaPath('tga');
          await platform().files.writeBytes(layerFile, layer);
        }
        current = await renderOnce(
          {
            input: source,
            start,
            end,
            trimmed: isTrimmed(edit, lengthMs),
            mute: edit.mute,
            filter,
            layer: layerFile,
            song: edit.song,
            songVolume: edit.songVolume,
            sound: await soundMode(edit, source),
          },
          input.encoders,
        );
      } finally {
        if (layerFile !== null) await removeQuietly(layerFile);
      }
    }
  }
  if (edit.spoken !== null && edit.spoken.length > 0) {
    const captioned = await burnCaptions(current, edit.spoken, { from: start, to: end });
    if (captioned !== current && current !== source) await removeQuietly(current);
    current = captioned;
  }
  return current;
}
