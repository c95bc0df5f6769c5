import { debugFailure, debugLine } from '../foundation/debug';
import { appFolders } from '../platform/folders';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';
import { fnv1a64Hex } from './mediaHelpers';
import { runFfmpeg, succeeded } from './ffmpegRunner';
import { uniqueToken } from './uniqueToken';

// One answer per video path for the whole process; a failed extraction is forgotten so it is retried.
const lastFrames = new Map<string, Promise<string | null>>();

/** A JPEG of the video's last frame, cached on disk by the video's path, size and time. */
export function lastFrame(videoPath: string): Promise<string | null> {
  const known = lastFrames.get(videoPath);
  if (known) return known;
  const pending = extractLastFrame(videoPath);
  lastFrames.set(videoPath, pending);
  void pending.then((picture) => {
    if (picture === null && lastFrames.get(videoPath) === pending) lastFrames.delete(videoPath);
  });
  return pending;
}

/** Forgets the in-memory answers (the pictures on disk stay). For tests. */
export function forgetLastFramesForTests(): void {
  lastFrames.clear();
}

async function extractLastFrame(videoPath: string): Promise<string | null> {
  const files = platform().files;
  try {
    const folder = joinPath((await appFolders()).temporary, 'camera_frames');
    const [video] = await Promise.all([files.stat(videoPath), files.mkdir(folder)]);
    if (!video || video.type !== 'file') throw new Error(`no such video: ${videoPath}`);
    const picture = joinPath(
      folder,
      `${fnv1a64Hex(videoPath)}_${video.size}_${Math.trunc(video.modifiedMs)}.jpg`,
    );
    if (((await files.stat(picture))?.size ?? 0) > 0) return picture;

    // FFmpeg writes a sibling that only becomes the picture once complete: an interrupted run
    // never leaves a truncated picture that a later request would take as cached.
    const part = `${picture}.${uniqueToken()}.part`;
    let moved = false;
    try {
      for (const fromEnd of [true, false]) {
        const result = await runFfmpeg([
          '-y',
          ...(fromEnd ? ['-sseof', '-1'] : []),
          '-i',
          videoPath,
          '-an',
          '-vf',
          'scale=720:-2',
          '-q:v',
          '3',
          '-update',
          '1',
          // The sibling's extension names no format, so the picture's format is given.
          '-f',
          'image2',
          '-c:v',
          'mjpeg',
          part,
        ]);
        if (succeeded(result) && ((await files.stat(part))?.size ?? 0) > 0) {
          await files.move(part, picture, { replace: true });
          moved = true;
          return picture;
        }
        debugLine(`last frame: ${result.log}`);
      }
      return null;
    } finally {
      if (!moved) await files.remove(part);
    }
  } catch (error) {
    debugFailure('last frame', error);
    return null;
  }
}
