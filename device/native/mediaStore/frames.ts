import type { MediaRecord } from './mediaStore';
import { videoFrame } from './stills';

/**
 * `count` stills spread evenly over a video (each in the middle of its share of the running time),
 * `width` pixels wide. Stills FFmpeg cannot give are left out; a video with no length gives its first.
 */
export async function videoFrames(
  record: MediaRecord,
  absolute: string,
  count: number,
  width: number,
): Promise<Uint8Array[]> {
  if (record.kind !== 'video') return [];
  const seconds = record.durationMs / 1000;
  const times = seconds > 0 ? Array.from({ length: count }, (_, i) => ((i + 0.5) * seconds) / count) : [0];
  const frames = await Promise.all(times.map((t) => videoFrame(absolute, t, width, -1).catch(() => null)));
  return frames.filter((f): f is Uint8Array => f !== null);
}
