import { debugFailure } from '../foundation/debug';
import { parseDecimal, probeMedia as mediaInformation } from '../ffmpeg/probes';

/** What a probe of a media file found. */
export interface MediaProbe {
  /** Seconds, above 0. */
  duration: number;
  hasVideo: boolean;
  hasAudio: boolean;
}

/** Picture codecs of a sound file's cover, which do not make it a video. */
const COVER_CODECS = new Set(['mjpeg', 'png']);

/**
 * Whether a file is a video or a sound and how long it lasts; nothing when it has no length or
 * neither a picture nor a sound stream the editor can use (a mute motion-JPEG file, a photo).
 */
export async function probeMedia(path: string): Promise<MediaProbe | null> {
  try {
    const { format, streams } = await mediaInformation(path);
    const duration = parseDecimal(String(format.duration ?? ''));
    if (duration === null || !(duration > 0)) return null;
    const hasVideo = streams.some((s) => s.type === 'video' && !COVER_CODECS.has(s.codec ?? ''));
    const hasAudio = streams.some((s) => s.type === 'audio');
    if (!hasVideo && !hasAudio) return null;
    return { duration, hasVideo, hasAudio };
  } catch (error) {
    debugFailure('probe media', error);
    return null;
  }
}
