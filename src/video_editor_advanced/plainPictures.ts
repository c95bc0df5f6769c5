import { invokeChannel } from '../platform/channels';
import { isBridgeMap } from '../platform/values';

const PICTURES = 'kestrovane/pictures';

/** A picture file that FFmpeg reads as it is, and its size. */
export interface PlainPicture {
  path: string;
  width: number;
  height: number;
}

/**
 * The photo at `path` as the host makes it for FFmpeg: a plain JPEG or PNG, upright, fitted inside
 * `box` when one is given, its sides even when asked (HEIC, GIF and odd sizes cannot go as they are).
 * Fails with the host's reason when the file is no picture it can read.
 */
export async function plainPicture(
  path: string,
  options: { box?: { width: number; height: number }; even?: boolean } = {},
): Promise<PlainPicture> {
  const reply = await invokeChannel(PICTURES, 'plain', {
    path,
    ...(options.box ? { width: options.box.width, height: options.box.height } : {}),
    even: options.even ?? false,
  });
  if (!isBridgeMap(reply) || typeof reply.path !== 'string') throw new Error('The host made no picture.');
  return { path: reply.path, width: Number(reply.width), height: Number(reply.height) };
}
