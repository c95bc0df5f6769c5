import { promises as fs } from 'node:fs';
import {
  hostDescriptorPath,
  OWN_DESCRIPTOR,
  plainFileName,
  plainLink,
  runFolder,
} from '../../ports/plainFileNames';
import { spawnTiedToHost } from '../../ports/tiedSpawn';
import { KeptOutput, KeptTail, MAX_LOG_BYTES, outputTooLong } from '../../ports/boundedOutput';

/** One finished run of FFmpeg or ffprobe: its exit code, its output bytes and its log. */
export interface ToolRun {
  code: number;
  stdout: Buffer;
  log: string;
}

const ffmpegPath = () => process.env.FFMPEG_PATH || 'ffmpeg';
const ffprobePath = () => process.env.FFPROBE_PATH || 'ffprobe';
const heifConvertPath = () => process.env.HEIF_CONVERT_PATH || 'heif-convert';

/** FFmpeg with an argument array (never a shell); the picture or stream it writes to pipe:1 comes back whole. */
export function runFfmpeg(args: string[], timeoutMs = 60_000): Promise<ToolRun> {
  return withPlainNames(
    args,
    // Files only: a generated input (lavfi) is a filter graph, not a name.
    (k) => args[k - 1] === '-i' && args[k].startsWith('/'),
    (named) => runTool(ffmpegPath(), ['-hide_banner', '-nostdin', '-loglevel', 'error', ...named], timeoutMs),
  );
}

export function runFfprobe(args: string[], timeoutMs = 30_000): Promise<ToolRun> {
  // ffprobe takes its file without "-i".
  return withPlainNames(
    args,
    (k) => args[k].startsWith('/'),
    (named) => runTool(ffprobePath(), ['-hide_banner', '-loglevel', 'error', ...named], timeoutMs),
  );
}

/**
 * Runs with the input files (the arguments `isInput` picks) named so that FFmpeg opens them
 * themselves. A descriptor of the host (`/proc/self/fd/N`) goes as a link to the host's own name
 * for it, of a plain name with the file's extension: FFmpeg opens the very file the caller
 * checked. A probed picture demuxer (image2) reads "%{.%}." in a name as a glob (".."), "%%" as
 * "%" and cuts the name at any other "%", so a name with one goes as a link of a plain name. The
 * links are in a private folder removed after the run.
 */
async function withPlainNames(
  args: string[],
  isInput: (k: number) => boolean,
  run: (named: string[]) => Promise<ToolRun>,
): Promise<ToolRun> {
  const folder = runFolder();
  const toolName = async (arg: string) => {
    const fd = OWN_DESCRIPTOR.exec(arg)?.[1];
    if (fd === undefined) return plainFileName(arg, folder.get);
    return plainLink(hostDescriptorPath(Number(fd)), await fs.readlink(arg), folder.get);
  };
  try {
    const named = await Promise.all(args.map((arg, k) => (isInput(k) ? toolName(arg) : arg)));
    return await run(named);
  } finally {
    await folder.remove();
  }
}

/** libheif's converter: decodes a HEIC or HEIF picture (turned upright) into the file `output` names. */
export function runHeifConvert(args: string[], timeoutMs = 60_000): Promise<ToolRun> {
  // It reads its names as they are: only a descriptor of the host needs a name for it.
  return withPlainNames(
    args,
    (k) => OWN_DESCRIPTOR.test(args[k]),
    (named) => runTool(heifConvertPath(), named, timeoutMs),
  );
}

/** The most a host tool may write to stdout: the largest pictures it hands over as PNG. */
export const MAX_TOOL_OUTPUT_BYTES = 64 * 1024 * 1024;

function runTool(command: string, args: string[], timeoutMs: number): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawnTiedToHost(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    // Both are pipes, as asked above.
    const stdout = child.stdout!;
    const stderr = child.stderr!;
    const out = new KeptOutput(MAX_TOOL_OUTPUT_BYTES);
    const err = new KeptTail(MAX_LOG_BYTES);
    // A file that makes a tool hang must not hold a scan or a thumbnail forever.
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    stdout.on('data', (chunk: Buffer) => {
      if (out.add(chunk)) return;
      stdout.destroy();
      child.kill('SIGKILL');
    });
    stderr.on('data', (chunk: Buffer) => err.add(chunk));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (out.overflowed) {
        // Its last line is what callers quote.
        resolve({ code: 1, stdout: Buffer.alloc(0), log: `${err.text()}\n${outputTooLong(out.max)}` });
        return;
      }
      resolve({ code: code ?? 1, stdout: out.bytesKept(), log: err.text() });
    });
  });
}

/** The last non-blank line of a tool's log, for an error sentence. */
export function lastLogLine(log: string): string {
  const lines = log.split('\n').map((l) => l.trim());
  return lines.filter((l) => l !== '').pop() ?? 'no output';
}
