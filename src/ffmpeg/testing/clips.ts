import { joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';

/** Tiny media files that tests make with the real FFmpeg (lavfi sources), in a folder of theirs. */
export type ClipKind = 'h264' | 'rotated' | 'vp9' | 'sine' | 'lateVideo';

// FFmpeg arguments without blanks inside any of them, so each recipe reads as one command line.
const RECIPES: Record<ClipKind, { name: string; args: string; remux?: string }> = {
  // 2 s of H.264 with sound.
  h264: {
    name: 'h264.mp4',
    args:
      '-f lavfi -i testsrc2=size=320x240:rate=25:duration=2 -f lavfi -i sine=frequency=440:duration=2 ' +
      '-c:v libx264 -preset ultrafast -pix_fmt yuv420p -c:a aac -shortest',
  },
  // 1 s at 320 × 240, stored with a quarter turn (a display matrix): shown 240 × 320. FFmpeg 5
  // writes the turn only when the stream is copied, hence the second step.
  rotated: {
    name: 'rotated.mp4',
    args: '-f lavfi -i testsrc2=size=320x240:rate=25:duration=1 -c:v libx264 -preset ultrafast -pix_fmt yuv420p',
    remux: '-c copy -metadata:s:v:0 rotate=90',
  },
  vp9: {
    name: 'vp9.webm',
    args: '-f lavfi -i testsrc2=size=160x120:rate=10:duration=1 -c:v libvpx-vp9 -deadline realtime',
  },
  // 2 s of a 440 Hz tone at 48 kHz, no video.
  sine: {
    name: 'sine.m4a',
    args: '-f lavfi -i sine=frequency=440:sample_rate=48000:duration=2 -c:a aac',
  },
  // Pictures for the first second only, sound for three: the last second has no frame.
  lateVideo: {
    name: 'late.mp4',
    args:
      '-f lavfi -i testsrc2=size=160x120:rate=10:duration=1 -f lavfi -i sine=duration=3 ' +
      '-c:v libx264 -preset ultrafast -pix_fmt yuv420p -c:a aac',
  },
};

/** Makes the clip in `folder` (once per folder and name) and answers its path. */
export async function makeClip(folder: string, kind: ClipKind, name = RECIPES[kind].name): Promise<string> {
  const path = joinPath(folder, name);
  if (await platform().files.stat(path)) return path;
  const { args, remux } = RECIPES[kind];
  const first = remux ? `${path}.plain.mp4` : path;
  await ffmpeg(['-y', ...args.split(' '), first], kind);
  if (remux) await ffmpeg(['-y', '-i', first, ...remux.split(' '), path], kind);
  return path;
}

async function ffmpeg(args: string[], kind: ClipKind): Promise<void> {
  const result = await platform().ffmpeg.run(args);
  if (result.returnCode !== 0) throw new Error(`Could not make the ${kind} clip: ${result.log}`);
}
