import { debugFailure } from '../foundation/debug';
import { invokeChannel } from '../platform/channels';
import { platform } from '../platform/platform';
import { tempMediaPath } from './mediaHelpers';
import { videoCodec } from './probes';

const SHOWABLE_CODECS = new Set(['h264', 'hevc']);

/**
 * The video as H.264 or HEVC, which every player and messenger takes: the same path when it already
 * is (or is no video), else a converted copy; the same path again when the conversion fails.
 */
export async function whatsappReady(videoPath: string): Promise<string> {
  const codec = await videoCodec(videoPath);
  if (codec === null || SHOWABLE_CODECS.has(codec)) return videoPath;
  try {
    const output = await tempMediaPath('mp4');
    const written = await invokeChannel('kestrovane/media_save', 'toH264', { input: videoPath, output });
    if (written === true && ((await platform().files.stat(output))?.size ?? 0) > 0) return output;
  } catch (error) {
    debugFailure('to h264', error);
  }
  return videoPath;
}
