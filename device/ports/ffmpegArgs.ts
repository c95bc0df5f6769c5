import { constants } from 'node:fs';
import path from 'node:path';
import { openChecked } from './confinedFs';
import { HeldRunFiles } from './heldRunFiles';
import type { PathGuard } from './pathGuard';

/**
 * What FFmpeg and ffprobe accept from the page: exactly the options, formats, codecs and filters
 * that the app's own commands use, every input and output a local file inside the app's folders
 * (or stdout), nothing read from the network. Anything else is refused before a process starts.
 */
export class FfmpegArgsRefusedError extends Error {
  readonly code = 'EFFMPEGARGS';
  constructor(reason: string) {
    super(`Could not run FFmpeg: ${reason}.`);
    this.name = 'FfmpegArgsRefusedError';
  }
}

/** A checked argument list, and what to clean up once its run has ended. */
export interface CheckedArgs {
  args: string[];
  cleanup(): Promise<void>;
}

const refuse = (reason: string): never => {
  throw new FfmpegArgsRefusedError(reason);
};

// ---------------------------------------------------------------------------------------------
// Values

const TIME = /^-?(\d+(\.\d+)?|(\d+:)?\d{1,2}:\d{1,2}(\.\d+)?)$/;
const WHOLE = /^-?\d+$/;
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)$/;
const RATE = /^\d+(\.\d+)?(\/\d+)?$/;
const BITRATE = /^\d+(\.\d+)?[kKmM]?$/;
const NAME = /^[a-z0-9_]+$/;
const LEVEL = /^(quiet|panic|fatal|error|warning|info|verbose|debug|-?\d+)$/;
const MAP = /^(\[[A-Za-z0-9_]+\]|-?\d+(:[A-Za-z0-9_]+)*\??)$/;
const MAP_METADATA = /^-?\d+(:[a-z0-9:]+)?$/;
const MOVFLAGS = /^[+-]?[a-z_]+([+-][a-z_]+)*$/;
const METADATA = /^[A-Za-z0-9_]+=[^\0\r\n]{0,400}$/;
const PRESET = /^(ultrafast|superfast|veryfast|faster|fast|medium|slow|slower|veryslow)$/;
const DEADLINE = /^(realtime|good|best)$/;
/** Stream specifiers as the app writes them: "v", "a", "v:0", "s:v:0", "0:a". */
const STREAM_SPEC = /^(\d+|[vVas](:\d+)?|\d+:[vVas](:\d+)?|s:[vVas](:\d+)?)$/;

/** Encoders and decoders named with "-c": the app's own, and the test clips' VP9. */
const CODECS = new Set([
  'copy',
  'libx264',
  'mpeg4',
  'mjpeg',
  'png',
  'aac',
  'libmp3lame',
  'pcm_s16le',
  'libvpx-vp9',
  'h264',
  'hevc',
  // The phone's hardware codecs, which the burn-in's and editors' encoder tables name first: this
  // FFmpeg lacks them, so such a run fails as a run and the next choice is tried.
  'h264_mediacodec',
  'hevc_mediacodec',
  'h264_videotoolbox',
]);

/** Formats an input may name with "-f". */
const INPUT_FORMATS = new Set(['concat', 'lavfi', 'image2', 'mp4', 'mov', 'wav', 'mp3', 'matroska']);
/** Formats an output may name with "-f". */
const OUTPUT_FORMATS = new Set([
  'mp4',
  'mov',
  'ipod',
  'matroska',
  'webm',
  'image2',
  'image2pipe',
  'mjpeg',
  'wav',
  'mp3',
  'adts',
  // raw samples, for reading a sound's waveform
  'f32le',
  's16le',
  'null',
]);
/** Output names without "-f" choose their muxer by extension: only these. */
const OUTPUT_EXTENSIONS = new Set([
  '.mp4',
  '.m4a',
  '.m4v',
  '.mov',
  '.mkv',
  '.webm',
  '.jpg',
  '.jpeg',
  '.png',
  '.wav',
  '.mp3',
  '.aac',
]);

/**
 * Demuxers an input may turn out to be (probed from its content): containers and pictures. No
 * playlist or manifest (HLS, DASH) and no concat script unless named, since those open further
 * files and links of their own.
 */
const PROBED_FORMATS = [
  'mov',
  'matroska',
  'avi',
  'asf',
  'mpeg',
  'mpegts',
  'mp3',
  'aac',
  'wav',
  'ogg',
  'flac',
  'amr',
  'image2',
  'jpeg_pipe',
  'png_pipe',
  'webp_pipe',
  'gif',
  'bmp_pipe',
  'tiff_pipe',
];

type Value = RegExp | 'none' | 'graph' | 'format' | 'codec' | 'input';

interface OptionRule {
  value: Value;
  /** Takes a stream specifier after a colon ("-c:v"). */
  streams?: boolean;
}

const FFMPEG_OPTIONS: Record<string, OptionRule> = {
  // whole run
  y: { value: 'none' },
  hide_banner: { value: 'none' },
  nostdin: { value: 'none' },
  version: { value: 'none' },
  v: { value: LEVEL },
  loglevel: { value: LEVEL },
  filter_complex: { value: 'graph' },
  // inputs and outputs
  i: { value: 'input' },
  f: { value: 'format' },
  ss: { value: TIME },
  sseof: { value: TIME },
  to: { value: TIME },
  t: { value: TIME },
  loop: { value: WHOLE },
  framerate: { value: RATE },
  r: { value: RATE },
  safe: { value: /^[01]$/ },
  shortest: { value: 'none' },
  an: { value: 'none' },
  vn: { value: 'none' },
  sn: { value: 'none' },
  vf: { value: 'graph' },
  af: { value: 'graph' },
  map: { value: MAP },
  map_metadata: { value: MAP_METADATA },
  metadata: { value: METADATA, streams: true },
  c: { value: 'codec', streams: true },
  b: { value: BITRATE, streams: true },
  q: { value: DECIMAL, streams: true },
  crf: { value: DECIMAL },
  preset: { value: PRESET },
  deadline: { value: DEADLINE },
  pix_fmt: { value: NAME },
  movflags: { value: MOVFLAGS },
  update: { value: /^[01]$/ },
  frames: { value: WHOLE, streams: true },
  ac: { value: WHOLE },
  ar: { value: WHOLE },
};

const FFPROBE_OPTIONS: Record<string, OptionRule> = {
  hide_banner: { value: 'none' },
  version: { value: 'none' },
  v: { value: LEVEL },
  loglevel: { value: LEVEL },
  print_format: {
    value: /^(json|default|compact|csv|flat|ini)(=[a-z_]+=[a-z0-9_]+(:[a-z_]+=[a-z0-9_]+)*)?$/,
  },
  of: { value: /^(json|default|compact|csv|flat|ini)(=[a-z_]+=[a-z0-9_]+(:[a-z_]+=[a-z0-9_]+)*)?$/ },
  show_format: { value: 'none' },
  show_streams: { value: 'none' },
  show_chapters: { value: 'none' },
  show_programs: { value: 'none' },
  show_error: { value: 'none' },
  show_entries: { value: /^[a-z_]+(=[a-z_,]*)?(:[a-z_]+(=[a-z_,]*)?)*$/ },
  select_streams: { value: STREAM_SPEC },
  count_packets: { value: 'none' },
  count_frames: { value: 'none' },
  f: { value: 'format' },
  i: { value: 'input' },
};

// ---------------------------------------------------------------------------------------------
// Filter graphs

/** Where a filter's option names a file, refused: by name, and by place when given without a name. */
interface FileOptions {
  names: string[];
  places: number[];
}

const FILTERS: Record<string, FileOptions | null> = {
  // pictures
  scale: null,
  scale2ref: null,
  format: null,
  setsar: null,
  setdar: null,
  setpts: null,
  trim: null,
  tpad: null,
  pad: null,
  crop: null,
  overlay: null,
  eq: null,
  hue: null,
  colorbalance: null,
  colorchannelmixer: null,
  curves: { names: ['psfile', 'plot'], places: [6, 7] },
  gblur: null,
  smartblur: null,
  unsharp: null,
  vignette: null,
  noise: null,
  edgedetect: null,
  negate: null,
  hflip: null,
  vflip: null,
  transpose: null,
  split: null,
  blend: null,
  select: null,
  concat: null,
  geq: null,
  vstack: null,
  hstack: null,
  null: null,
  fps: null,
  fade: null,
  // sound
  asetpts: null,
  atrim: null,
  apad: null,
  aresample: null,
  asetrate: null,
  atempo: null,
  aformat: null,
  adelay: null,
  aloop: null,
  afade: null,
  aecho: null,
  loudnorm: null,
  acompressor: null,
  afftdn: null,
  highpass: null,
  lowpass: null,
  equalizer: null,
  bass: null,
  treble: null,
  pan: null,
  areverse: null,
  silenceremove: null,
  volume: null,
  amix: null,
  asplit: null,
  aselect: null,
  anull: null,
  // generated sources
  anullsrc: null,
  sine: null,
  color: null,
  nullsrc: null,
  testsrc: null,
  testsrc2: null,
  rgbtestsrc: null,
  gradients: null,
};

const WHITESPACE = ' \n\t\r';

/** FFmpeg's av_get_token: up to a terminator outside quotes, "\" escaping one character, outer blanks dropped. */
function getToken(text: string, start: number, terms: string): { token: string; end: number } {
  let i = start;
  while (i < text.length && WHITESPACE.includes(text[i])) i++;
  let out = '';
  let kept = 0; // length of `out` that trailing-blank trimming may not cut into
  while (i < text.length && !terms.includes(text[i])) {
    const c = text[i++];
    if (c === '\\' && i < text.length) {
      out += text[i++];
      kept = out.length;
    } else if (c === "'") {
      while (i < text.length && text[i] !== "'") out += text[i++];
      if (i < text.length) {
        i++;
        kept = out.length;
      }
    } else {
      out += c;
    }
  }
  let endOfValue = out.length;
  while (endOfValue > kept && WHITESPACE.includes(out[endOfValue - 1])) endOfValue--;
  return { token: out.slice(0, endOfValue), end: i };
}

const KEY_CHAR = /[A-Za-z0-9_\-/.]/;

/** A filter's options as libavfilter reads them: "key=value" pairs, or values by place before the first key. */
function filterOptions(args: string): { key: string | null; place: number; value: string }[] {
  const options: { key: string | null; place: number; value: string }[] = [];
  let i = 0;
  let place = 0;
  let keyed = false;
  while (i < args.length) {
    let j = i;
    while (j < args.length && WHITESPACE.includes(args[j])) j++;
    const keyStart = j;
    while (j < args.length && KEY_CHAR.test(args[j])) j++;
    const keyEnd = j;
    while (j < args.length && WHITESPACE.includes(args[j])) j++;
    let key: string | null = null;
    if (keyEnd > keyStart && args[j] === '=') {
      key = args.slice(keyStart, keyEnd);
      keyed = true;
      i = j + 1;
    } else if (keyed) {
      refuse('a filter option without a name follows a named one');
    }
    const { token, end } = getToken(args, i, ':');
    options.push({ key, place: key === null ? place++ : -1, value: token });
    i = end < args.length ? end + 1 : end;
  }
  return options;
}

const FILTER_NAME = /^([a-z0-9_]+)(@[A-Za-z0-9_]+)?$/;
const LABEL = /^[A-Za-z0-9_:]+$/;

/**
 * Every filter of a graph must be on the list, and none may name a file. (No subtitles filter:
 * libass opens its file through libavformat without the inputs' fences, so a playlist or manifest
 * there would fetch links; captions are drawn as pictures and laid over instead.)
 */
export function checkFilterGraph(graph: string): void {
  let i = 0;
  const skipBlanks = () => {
    while (i < graph.length && WHITESPACE.includes(graph[i])) i++;
  };
  const labels = () => {
    for (skipBlanks(); graph[i] === '['; skipBlanks()) {
      const close = graph.indexOf(']', i);
      if (close < 0 || !LABEL.test(graph.slice(i + 1, close))) refuse('a filter graph has a broken label');
      i = close + 1;
    }
  };
  if (graph.trim() === '') refuse('a filter graph is empty');
  for (;;) {
    labels();
    const name = getToken(graph, i, '=,;[');
    i = name.end;
    const match = FILTER_NAME.exec(name.token);
    if (!match) refuse(`"${name.token}" is not a filter name`);
    const filter = match![1];
    if (!Object.hasOwn(FILTERS, filter)) refuse(`the filter ${filter} is not one this app uses`);
    let args = '';
    if (graph[i] === '=') {
      const value = getToken(graph, i + 1, '[],;');
      args = value.token;
      i = value.end;
    }
    const fileOptions = FILTERS[filter];
    if (fileOptions) {
      for (const option of filterOptions(args)) {
        const names =
          option.key === null
            ? fileOptions.places.includes(option.place)
            : fileOptions.names.includes(option.key);
        if (names) refuse(`the filter ${filter} may not read or write files`);
      }
    }
    labels();
    if (i >= graph.length) break;
    if (graph[i] !== ',' && graph[i] !== ';') refuse('a filter graph does not parse');
    i++;
  }
}

// ---------------------------------------------------------------------------------------------
// Paths

/** "%d" in a name makes FFmpeg's picture formats read or write a numbered sequence of other files. */
const SEQUENCE_PATTERN = /%\d*d/;

/** Files one run may hold open: far more than the app's runs name, far fewer than the host may open. */
const MAX_RUN_FILES = 1024;
/** Files all runs together may hold, waiting ones included: a page may start runs without end. */
export const MAX_HOST_RUN_FILES = 8192;

/** FFmpeg's name for an input the page names (see HeldRunFiles), within the bounds of files held. */
function heldInput(files: HeldRunFiles, value: string, what: string): Promise<string> {
  if (files.count >= MAX_RUN_FILES) refuse(`it names more than ${MAX_RUN_FILES} files`);
  if (HeldRunFiles.heldByHost >= MAX_HOST_RUN_FILES) {
    refuse(`the host's runs already hold ${MAX_HOST_RUN_FILES} files, as many as it keeps open for them`);
  }
  return files.input(checkedName(value, what));
}

/** A file path the page names, checked before anything is opened for it. */
function checkedName(value: string, what: string): string {
  if (!path.isAbsolute(value)) refuse(`the ${what} "${value}" is not a file path`);
  if (SEQUENCE_PATTERN.test(value)) refuse(`the ${what} "${value}" names a numbered sequence`);
  return value;
}

/** The biggest concat script read: the burn-in's scripts list a few lines per caption. */
const MAX_SCRIPT_BYTES = 1 << 20;
const CONCAT_DIRECTIVES = new Set(['ffconcat', 'file', 'duration', 'inpoint', 'outpoint']);

/**
 * A concat script, read and checked line by line through its checked descriptor, written again as
 * a private copy that names the checked files as the run holds them, so that a script or a folder
 * changed after the check changes nothing.
 */
async function checkedConcatScript(
  guard: PathGuard,
  requested: string,
  files: HeldRunFiles,
): Promise<string> {
  const { handle, real: script } = await openChecked(
    guard,
    checkedName(requested, 'input'),
    constants.O_RDONLY,
  );
  let text: string;
  try {
    const stat = await handle.stat();
    if (!stat.isFile() || stat.size > MAX_SCRIPT_BYTES) refuse('the concat script is not a small file');
    text = await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
  const lines: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const directive = getToken(line, 0, WHITESPACE);
    if (!CONCAT_DIRECTIVES.has(directive.token)) refuse(`the concat script says "${directive.token}"`);
    if (directive.token === 'ffconcat') {
      if (!/^ffconcat\s+version\s+1\.0$/.test(line)) refuse('the concat script has an unknown version');
      lines.push('ffconcat version 1.0');
      continue;
    }
    const argument = getToken(line, directive.end, WHITESPACE);
    if (line.slice(argument.end).trim() !== '') refuse('a concat script line has more than one value');
    if (directive.token === 'file') {
      // With "-safe 0" FFmpeg would open an address ("http:…") as such: only file names count.
      if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(argument.token))
        refuse(`the concat entry "${argument.token}" is not a file path`);
      const named = path.resolve(path.dirname(script), argument.token);
      const held = await heldInput(files, named, 'concat entry');
      lines.push(`file '${held.replace(/'/g, "'\\''")}'`);
    } else {
      if (!TIME.test(argument.token)) refuse(`the concat script gives "${argument.token}" as a time`);
      lines.push(`${directive.token} ${argument.token}`);
    }
  }
  // Named apart: a run may read two scripts.
  const name = `concat-${lines.length}-${Math.random().toString(36).slice(2)}.txt`;
  return files.privateFile(name, lines.join('\n') + '\n');
}

// ---------------------------------------------------------------------------------------------
// Argument lists

interface Parsed {
  name: string;
  stream: string | null;
}

function parseOption(token: string, rules: Record<string, OptionRule>): Parsed & { rule: OptionRule } {
  const colon = token.indexOf(':');
  const name = token.slice(1, colon < 0 ? undefined : colon);
  const stream = colon < 0 ? null : token.slice(colon + 1);
  if (!Object.hasOwn(rules, name)) refuse(`the option ${token} is not one this app uses`);
  const rule = rules[name];
  if (stream !== null && (!rule.streams || !STREAM_SPEC.test(stream))) {
    refuse(`the option ${token} is not one this app uses`);
  }
  return { name, stream, rule };
}

function checkValue(option: string, rule: OptionRule, value: string | undefined): string {
  if (value === undefined) return refuse(`the option ${option} needs a value`);
  if (value.includes('\0')) refuse(`the option ${option} has a broken value`);
  if (rule.value instanceof RegExp && !rule.value.test(value)) {
    refuse(`the option ${option} does not take "${value}"`);
  }
  if (rule.value === 'codec' && !CODECS.has(value)) refuse(`the codec ${value} is not one this app uses`);
  return value;
}

/**
 * Options put before every file input: local files only, and only the demuxers the app reads. A
 * named image2 reads its name as it is, never as a sequence or glob (FFmpeg refuses the option
 * for any other named format, and a probed one gets a name without "%").
 */
function inputFence(format: string | null): string[] {
  const formats = format ? [...PROBED_FORMATS, format] : PROBED_FORMATS;
  const literal = format === 'image2' ? ['-pattern_type', 'none'] : [];
  return ['-protocol_whitelist', 'file', '-format_whitelist', formats.join(','), ...literal];
}

/** Checks an FFmpeg argument list; answers the list to run (paths made real, inputs fenced). */
export async function checkFfmpegArgs(args: readonly string[], guard: PathGuard): Promise<CheckedArgs> {
  const files = new HeldRunFiles(guard);
  try {
    const out: string[] = [];
    let pending: string[] = [];
    let format: string | null = null;
    let outputs = 0;
    for (let k = 0; k < args.length; k++) {
      const token = args[k];
      if (typeof token !== 'string') refuse('its arguments must be texts');
      const isOption = token.startsWith('-') && token.length > 1;
      if (!isOption) {
        // An output: stdout, or a file in the app's folders whose muxer is one of the app's.
        outputs++;
        if (token === '-' || token === 'pipe:1') {
          out.push(...pending, token);
        } else {
          if (format === null && !OUTPUT_EXTENSIONS.has(path.extname(token).toLowerCase())) {
            refuse(`the output "${token}" has no format this app writes`);
          }
          if (format !== null && !OUTPUT_FORMATS.has(format))
            refuse(`the output format ${format} is not one this app writes`);
          const { name, readsIt } = await files.output(checkedName(token, 'output'));
          if (readsIt) refuse(`the output "${token}" is one of its inputs`);
          out.push(...pending, name);
        }
        pending = [];
        format = null;
        continue;
      }
      const { name, rule } = parseOption(token, FFMPEG_OPTIONS);
      if (rule.value === 'none') {
        pending.push(token);
        continue;
      }
      const value = checkValue(token, rule, args[++k]);
      if (rule.value === 'format') {
        if (!INPUT_FORMATS.has(value) && !OUTPUT_FORMATS.has(value))
          refuse(`the format ${value} is not one this app uses`);
        format = value;
        pending.push(token, value);
      } else if (rule.value === 'graph') {
        checkFilterGraph(value);
        if (name === 'filter_complex') out.push(token, value);
        else pending.push(token, value);
      } else if (rule.value === 'input') {
        if (format !== null && !INPUT_FORMATS.has(format))
          refuse(`the input format ${format} is not one this app reads`);
        let input: string;
        if (format === 'lavfi') {
          // A generated source: a filter graph, checked like any other; it opens no file.
          checkFilterGraph(value);
          input = value;
        } else {
          // A concat script is read here, from its real path (its entries are relative to it), and
          // FFmpeg gets the checked copy.
          input =
            format === 'concat'
              ? await checkedConcatScript(guard, value, files)
              : await heldInput(files, value, 'input');
          pending.unshift(...inputFence(format));
        }
        out.push(...pending, token, input);
        pending = [];
        format = null;
      } else {
        pending.push(token, value);
      }
    }
    const asksOnlyVersion = args.length === 1 && args[0] === '-version';
    if (outputs === 0 && !asksOnlyVersion) refuse('it names no output');
    out.push(...pending);
    return { args: out, cleanup: () => files.release() };
  } catch (error) {
    await files.release();
    throw error;
  }
}

/** Checks an ffprobe argument list: the probe forms the app uses, of one file in the app's folders. */
export async function checkFfprobeArgs(args: readonly string[], guard: PathGuard): Promise<CheckedArgs> {
  const files = new HeldRunFiles(guard);
  try {
    return { args: await checkedProbeArgs(args, files), cleanup: () => files.release() };
  } catch (error) {
    await files.release();
    throw error;
  }
}

async function checkedProbeArgs(args: readonly string[], files: HeldRunFiles): Promise<string[]> {
  const out: string[] = [];
  let format: string | null = null;
  let inputs = 0;
  for (let k = 0; k < args.length; k++) {
    const token = args[k];
    if (typeof token !== 'string') refuse('its arguments must be texts');
    let input = token;
    if (token.startsWith('-') && token.length > 1) {
      const { rule } = parseOption(token, FFPROBE_OPTIONS);
      if (rule.value === 'none') {
        out.push(token);
        continue;
      }
      const value = checkValue(token, rule, args[++k]);
      if (rule.value !== 'input') {
        if (rule.value === 'format' && (!INPUT_FORMATS.has(value) || value === 'concat')) {
          refuse(`the input format ${value} is not one this app probes`);
        }
        if (rule.value === 'format') format = value;
        out.push(token, value);
        continue;
      }
      input = value;
    }
    if (++inputs > 1) refuse('a probe reads one file');
    if (format === 'lavfi') {
      checkFilterGraph(input);
      out.push('-i', input);
    } else {
      out.push(...inputFence(format), '-i', await heldInput(files, input, 'input'));
    }
  }
  if (inputs === 0 && !(args.length === 1 && args[0] === '-version')) refuse('a probe needs a file');
  return out;
}
