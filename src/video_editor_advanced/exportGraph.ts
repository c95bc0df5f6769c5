import type { EditProject, EditTrack } from './editProject';

/*
 * A project exported in one FFmpeg run whose whole work is one filter graph: the main picture
 * trimmed, padded to the project's length, cropped and faded; the photo layers fitted inside it in
 * their time windows; the sounds trimmed or looped, set in level, delayed to their place and mixed
 * to exactly the project's length; the cut-out sections taken out of picture and sound alike.
 */

/** Times in the graph: exactly three decimals (2 s as "2.000"). */
export const fixed3 = (x: number): string => x.toFixed(3);

/** Below this a track counts as fully opaque and gets no fade. */
const OPAQUE = 0.995;
/** Pads and offsets shorter than this are left out. */
const NEGLIGIBLE = 0.01;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** True inside a merged cut: "between(t,a,b)" terms joined by "+", times from the project start. */
export function cutExpression(project: EditProject): string {
  const s = project.start;
  return project.mergedCuts.map((c) => `between(t,${fixed3(c.start - s)},${fixed3(c.end - s)})`).join('+');
}

/**
 * Each kept frame's time less the cut time before it. Renumbering frames at the nominal rate
 * (N/FRAME_RATE) would drift from the sound on a video whose frame rate varies.
 */
function cutPictureTimes(project: EditProject): string {
  const s = project.start;
  const shifts = project.mergedCuts.map((c) => `${fixed3(c.end - c.start)}*gte(T,${fixed3(c.end - s)})`);
  return `setpts='PTS-(${shifts.join('+')})/TB'`;
}

function mainVideoFilters(project: EditProject, video: EditTrack): string[] {
  const s = project.start;
  const filters: string[] = [];
  if (video.isStill) filters.push(`trim=duration=${fixed3(video.effectiveLength)}`);
  else if (video.trimmedTo !== null) filters.push(`trim=duration=${fixed3(video.trimmedTo)}`);
  filters.push('setpts=PTS-STARTPTS');
  const extra =
    video.isStill || video.extendedTo === null
      ? 0
      : Math.max(0, video.extendedTo - (video.trimmedTo ?? video.length));
  const pad = project.end - video.end + extra;
  if (pad > NEGLIGIBLE) filters.push(`tpad=stop_mode=clone:stop_duration=${fixed3(pad)}`);
  if (video.start - s > NEGLIGIBLE)
    filters.push(`tpad=start_mode=add:start_duration=${fixed3(video.start - s)}:color=black`);
  const crop = project.crop;
  if (crop) {
    // Even sides: H.264 in 4:2:0 refuses an odd width or height.
    filters.push(
      `crop=trunc(iw*${fixed3(crop.right - crop.left)}/2)*2:trunc(ih*${fixed3(crop.bottom - crop.top)}/2)*2` +
        `:iw*${fixed3(crop.left)}:ih*${fixed3(crop.top)}`,
    );
  }
  if (video.opacity < OPAQUE) {
    const o = fixed3(clamp01(video.opacity));
    filters.push(`format=rgb24,colorchannelmixer=rr=${o}:gg=${o}:bb=${o}`);
  }
  filters.push('format=yuv420p');
  return filters;
}

function soundFilters(project: EditProject, sound: EditTrack): string[] {
  const filters: string[] = [];
  if (sound.extendedTo !== null && sound.extendedTo > (sound.trimmedTo ?? sound.length)) {
    filters.push('aloop=loop=-1:size=2147483647', `atrim=duration=${fixed3(sound.extendedTo)}`);
  } else if (sound.trimmedTo !== null) {
    filters.push(`atrim=duration=${fixed3(sound.trimmedTo)}`);
  }
  filters.push('asetpts=PTS-STARTPTS');
  if (Math.abs(sound.volume - 1) > 0.01) filters.push(`volume=${sound.volume.toFixed(2)}`);
  const ms = Math.round((sound.start - project.start) * 1000);
  if (ms > 0) filters.push(`adelay=${ms}:all=1`);
  return filters;
}

/** The layers in the order they are laid on: by layer number, then by start. */
function orderedLayers(project: EditProject): EditTrack[] {
  return [...project.overlays].sort((a, b) => a.layer - b.layer || a.start - b.start);
}

/**
 * The whole argument list of one export run into `output`: an MP3 of the sound alone, or an MP4
 * with `encoder` (one of `videoEncoderChoices`) for the picture. Only reads the project.
 */
export function ffmpegArguments(
  project: EditProject,
  output: string,
  mp3: boolean,
  encoder: readonly string[],
): string[] {
  const s = project.start;
  const l = project.length;
  const inputs: string[] = [];
  const chains: string[] = [];
  let input = 0;
  let picture: string | null = null;
  let sound: string | null = null;

  const video = mp3 ? null : project.video;
  if (video) {
    if (video.isStill) inputs.push('-loop', '1', '-framerate', '24');
    inputs.push('-i', video.path);
    chains.push(`[0:v]${mainVideoFilters(project, video).join(',')}[v0]`);
    picture = 'v0';
    input = 1;

    const layers = orderedLayers(project);
    layers.forEach((layer, j) => {
      const until = layer.start - s + layer.effectiveLength;
      if (until <= 0) return;
      const off = fixed3(Math.max(0, layer.start - s));
      inputs.push('-loop', '1', '-framerate', '24', '-t', fixed3(layer.effectiveLength), '-i', layer.path);
      const filters = ['format=rgba'];
      if (layer.opacity < OPAQUE) filters.push(`colorchannelmixer=aa=${fixed3(clamp01(layer.opacity))}`);
      filters.push(`setpts=PTS-STARTPTS+${off}/TB`);
      chains.push(`[${input}:v]${filters.join(',')}[p${j}r]`);
      // scale2ref names the reference (the picture under it) iw and ih, the photo main_w and main_h.
      chains.push(
        `[p${j}r][${picture}]scale2ref=w='min(iw,ih*main_w/main_h)':h='min(ih,iw*main_h/main_w)'[p${j}][b${j}]`,
      );
      const last = j === layers.length - 1 ? ',format=yuv420p' : '';
      chains.push(
        `[b${j}][p${j}]overlay=x=(W-w)/2:y=(H-h)/2:eof_action=pass:enable='between(t,${off},${fixed3(until)})'${last}[o${j}]`,
      );
      picture = `o${j}`;
      input++;
    });
  }

  project.audio.forEach((track, j) => {
    inputs.push('-i', track.path);
    chains.push(`[${input}:a]${soundFilters(project, track).join(',')}[a${j}]`);
    input++;
  });
  if (project.audio.length > 0) {
    const labels = project.audio.map((_, j) => `[a${j}]`).join('');
    chains.push(
      `${labels}amix=inputs=${project.audio.length}:normalize=0:duration=longest,` +
        `apad=whole_dur=${fixed3(l)},atrim=duration=${fixed3(l)},asetpts=PTS-STARTPTS[am]`,
    );
    sound = 'am';
  }

  const cuts = cutExpression(project);
  if (cuts !== '') {
    if (picture) {
      chains.push(`[${picture}]select='not(${cuts})',${cutPictureTimes(project)}[vc]`);
      picture = 'vc';
    }
    if (sound) {
      chains.push(`[${sound}]aselect='not(${cuts})',asetpts=N/SR/TB[ac]`);
      sound = 'ac';
    }
  }

  const options: string[] = [];
  if (mp3) {
    options.push('-map', `[${sound}]`, '-vn', '-c:a', 'libmp3lame', '-q:a', '2');
  } else {
    if (picture) options.push('-map', `[${picture}]`, ...encoder);
    if (sound) options.push('-map', `[${sound}]`, '-c:a', 'aac', '-b:a', '192k');
    options.push('-movflags', '+faststart');
  }
  return ['-y', ...inputs, '-filter_complex', chains.join(';'), ...options, output];
}
