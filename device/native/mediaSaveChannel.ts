import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { nextFreeName } from '../../src/media/mediaNames';
import { safeFileName } from '../../src/media/saving/safeFileName';
import type { BridgeValue } from '../../src/platform/values';
import { debugLine } from '../debug';
import type { HostServices } from '../hostServices';
import type { RunScope } from '../ports/nodeFfmpeg';
import { PathGuard } from '../ports/pathGuard';

export const NOLVA_SUITE_FOLDER = 'Download/NolvaSuite';
export const CAMERA_FOLDER = 'DCIM/Camera';

type Args = Record<string, BridgeValue>;

function argsMap(args: BridgeValue): Args {
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array) {
    throw new TypeError('This call takes a map of arguments.');
  }
  return args as Args;
}

function text(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '') throw new TypeError(`"${key}" must be a text.`);
  return value;
}

/**
 * A folder inside the phone folder, given relative to it ("Music/Nolva"): no absolute path, no "."
 * or ".." segment, no backslash or control character; the empty text is the phone folder itself.
 */
export function relativeFolder(value: BridgeValue | undefined): string {
  if (value === undefined || value === null || value === '') return '';
  // eslint-disable-next-line no-control-regex
  if (typeof value !== 'string' || value.startsWith('/') || /[\\\u0000-\u001f\u007f]/.test(value)) {
    throw new TypeError('The folder must lie inside the phone folder.');
  }
  const segments = value.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..'))
    throw new TypeError('The folder must lie inside the phone folder.');
  return segments.join('/');
}

/**
 * Writing into the phone's shared storage: copies of the app's files put into a folder of the
 * phone folder under a free, safe name, never outside the phone folder (links followed).
 */
export class PhoneWriter {
  private readonly phoneGuard: PathGuard;

  constructor(private readonly services: HostServices) {
    this.phoneGuard = new PathGuard([services.folders.phone]);
  }

  /** Copies `source` into the phone folder's `folder` as `name` (or the next free name); answers the name used. */
  async save(source: string, folder: string, name: string): Promise<string> {
    const from = await this.services.guard.check(source);
    if (!(await fs.stat(from)).isFile()) throw new Error(`Not a file: ${source}`);
    const target = await this.phoneGuard.check(path.join(this.services.folders.phone, folder));
    await fs.mkdir(target, { recursive: true });
    // Checked again once it exists: a link made meanwhile must not lead out of the phone folder.
    const dir = await this.phoneGuard.check(target);
    const part = path.join(dir, `.${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}.part`);
    try {
      await fs.copyFile(from, part);
      return await this.claimName(part, dir, safeFileName(name));
    } finally {
      await fs.rm(part, { force: true });
    }
  }

  /** Gives the finished copy its name: hard links never replace a file that another save just took. */
  private async claimName(part: string, dir: string, wanted: string): Promise<string> {
    const taken = (candidate: string) =>
      fs.lstat(path.join(dir, candidate)).then(
        () => true,
        () => false,
      );
    for (let attempt = 0; attempt < 100; attempt++) {
      const name = await nextFreeName(wanted, taken);
      try {
        await fs.link(part, path.join(dir, name));
        return name;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') continue;
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
        await fs.rename(part, path.join(dir, name));
        return name;
      }
    }
    throw new Error(`No free name for ${wanted}`);
  }

  /** Names of the folders in a folder of the phone folder, for choosing where a file goes. */
  async folders(folder: string): Promise<string[]> {
    const dir = await this.phoneGuard.check(path.join(this.services.folders.phone, folder));
    const entries = await fs.readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    return entries
      .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort((a, b) => a.localeCompare(b));
  }
}

/** Converts any video to H.264 (with AAC sound) at `output`; true only once the output is written. */
async function toH264(services: HostServices, args: Args, scope?: RunScope): Promise<boolean> {
  const input = await services.guard.check(text(args, 'input'));
  const output = await services.guard.check(text(args, 'output'));
  // FFmpeg cannot create its output exclusively and follows a link there: its working file gets a
  // name no one can know beforehand, and it must be a plain file inside the folders afterwards.
  const work = path.join(path.dirname(output), `.h264-${randomBytes(12).toString('hex')}.part`);
  try {
    const result = await services.ffmpeg.run(
      [
        '-i',
        input,
        '-map',
        '0:v:0',
        '-map',
        '0:a:0?',
        // libx264 with 4:2:0 needs even sides; VP9 and others may have odd ones.
        '-vf',
        'scale=trunc(iw/2)*2:trunc(ih/2)*2',
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-crf',
        '20',
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-b:a',
        '160k',
        '-movflags',
        '+faststart',
        '-f',
        'mp4',
        work,
      ],
      scope,
    );
    if (result.returnCode !== 0) {
      debugLine(`to h264: ${result.log.trim().split('\n').at(-1) ?? ''}`);
      return false;
    }
    const written = await fs.lstat(work);
    if (!written.isFile() || written.size === 0) return false;
    // Both checked again: a folder on the way may have been turned into a link meanwhile.
    await services.guard.check(work);
    await fs.rename(work, await services.guard.check(output));
    return true;
  } finally {
    await fs.rm(work, { force: true });
  }
}

/** "kestrovane/media_save": H.264 conversion and the app's own roads into the phone's storage. */
export function installMediaSaveChannel(services: HostServices): void {
  const writer = new PhoneWriter(services);
  services.registry.register('kestrovane/media_save', {
    toH264: (args, context) => toH264(services, argsMap(args), context.scope),
    // The place was chosen in the app, among the phone folder's folders: write there or fail loudly.
    saveAs: async (args) => {
      const a = argsMap(args);
      await writer.save(text(a, 'path'), relativeFolder(a.relativePath), text(a, 'name'));
      return true;
    },
    saveNolvaSuite: async (args) => {
      const a = argsMap(args);
      try {
        return await writer.save(text(a, 'path'), NOLVA_SUITE_FOLDER, text(a, 'name'));
      } catch (error) {
        if (error instanceof TypeError) throw error;
        debugLine(`save nolva suite: ${String(error)}`);
        return null;
      }
    },
    saveAudio: async (args) => {
      const a = argsMap(args);
      try {
        await writer.save(text(a, 'path'), relativeFolder(a.relativePath), text(a, 'name'));
        return true;
      } catch (error) {
        debugLine(`save audio: ${String(error)}`);
        return false;
      }
    },
    folders: (args) => writer.folders(relativeFolder(argsMap(args ?? {}).relativePath)),
  });

  // The phone's media store as the gallery: pictures and videos land in a folder of the phone
  // folder ("DCIM/Camera" unless one is given), where the media library finds them.
  const saveToGallery = async (args: BridgeValue) => {
    const a = argsMap(args);
    return writer.save(text(a, 'path'), relativeFolder(a.relativePath) || CAMERA_FOLDER, text(a, 'title'));
  };
  services.registry.register('host/gallery', {
    // The host owns the phone folder: adding to it needs no further grant.
    access: () => 'full',
    saveImage: saveToGallery,
    saveVideo: saveToGallery,
  });
}
