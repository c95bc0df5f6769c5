import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { nextFreeName, safeFileName } from '../../src/common/fileNames';
import type { BridgeValue } from '../../src/platform/values';
import { debugLine } from '../debug';
import type { HostServices } from '../hostServices';
import {
  createWorkingFile,
  entryStat,
  openChecked,
  openCheckedDir,
  openParentChecked,
  renameChecked,
  type CheckedDir,
} from '../ports/confinedFs';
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
 * phone folder under a free, safe name, never outside the phone folder (links followed). The source
 * is read through its checked descriptor, and the copy is made and named through the checked
 * target folder's descriptor, so a folder swapped for a link after a check leads nowhere else.
 */
export class PhoneWriter {
  constructor(
    private readonly services: HostServices,
    private readonly phoneGuard: PathGuard = new PathGuard([services.folders.phone]),
  ) {}

  /** Copies `source` into the phone folder's `folder` as `name` (or the next free name); answers the name used. */
  async save(source: string, folder: string, name: string): Promise<string> {
    // Not blocked by a pipe put in the file's place: it is then refused as no file.
    const from = await openChecked(this.services.guard, source, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      if (!(await from.handle.stat()).isFile()) throw new Error(`Not a file: ${source}`);
      const dir = await openCheckedDir(this.phoneGuard, path.join(this.services.folders.phone, folder), {
        create: true,
      });
      try {
        // Hidden while it is written, so the media library's scan never lists half a file.
        const work = await createWorkingFile(dir, '.save');
        try {
          try {
            await fs.copyFile(`/proc/self/fd/${from.handle.fd}`, `/proc/self/fd/${work.handle.fd}`);
            await work.handle.sync();
          } finally {
            await work.handle.close();
          }
          const saved = await this.claimName(dir, work.name, safeFileName(name));
          await dir.sync();
          return saved;
        } finally {
          await fs.rm(dir.child(work.name), { force: true });
        }
      } finally {
        await dir.close();
      }
    } finally {
      await from.handle.close();
    }
  }

  /** Gives the finished copy a free name: the name is taken with a hard link, which never replaces a file another save just took. */
  private async claimName(dir: CheckedDir, work: string, wanted: string): Promise<string> {
    for (let attempt = 0; attempt < 100; attempt++) {
      const name = await nextFreeName(
        wanted,
        async (candidate) => (await entryStat(dir, candidate)) !== null,
      );
      try {
        await renameChecked(dir, work, dir, name);
        return name;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error(`No free name for ${wanted}`);
  }

  /** Names of the folders in a folder of the phone folder, for choosing where a file goes. */
  async folders(folder: string): Promise<string[]> {
    let dir: CheckedDir;
    try {
      dir = await openCheckedDir(this.phoneGuard, path.join(this.services.folders.phone, folder));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    try {
      const entries = await fs.readdir(`/proc/self/fd/${dir.handle.fd}`, { withFileTypes: true });
      return entries
        .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
        .map((e) => e.name)
        .sort((a, b) => a.localeCompare(b));
    } finally {
      await dir.close();
    }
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
    // Looked at and renamed through the output folder's checked descriptor: a folder on the way
    // may have been turned into a link meanwhile.
    const { dir, name } = await openParentChecked(services.guard, output);
    try {
      const written = await entryStat(dir, path.basename(work));
      if (!written?.isFile() || written.size === 0) return false;
      await renameChecked(dir, path.basename(work), dir, name, { replace: true });
      await dir.sync();
    } finally {
      await dir.close();
    }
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
