import { debugFailure } from '../foundation/debug';
import { invokeChannel } from '../platform/channels';

const CHANNEL = 'kestrovane/media_library';
/** Cards' photos are 320 high on screen: three times that is sharp on any phone's screen. */
export const CARD_PICTURE_HEIGHT = 960;
/** Pictures kept as object URLs: a screen of cards and some on either side. */
const KEPT = 24;

const kept = new Map<string, Promise<string | null>>();

/**
 * An object URL of the photo at `path` (a camera-list file) or `uri` (a library item), decoded by
 * the host at 960 pixels high: the card never loads the whole file. Nothing when it cannot be made.
 */
export function cardPictureUrl(source: { path: string } | { uri: string }): Promise<string | null> {
  const key = 'path' in source ? `p:${source.path}` : `u:${source.uri}`;
  const known = kept.get(key);
  if (known) {
    kept.delete(key);
    kept.set(key, known);
    return known;
  }
  const pending = invokeChannel(CHANNEL, 'picture', { ...source, height: CARD_PICTURE_HEIGHT }).then(
    (reply) =>
      reply instanceof Uint8Array && reply.length > 0
        ? URL.createObjectURL(new Blob([reply as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
        : null,
    (error: unknown) => {
      debugFailure('media library picture', error);
      return null;
    },
  );
  kept.set(key, pending);
  while (kept.size > KEPT) {
    const [oldest, url] = kept.entries().next().value as [string, Promise<string | null>];
    kept.delete(oldest);
    void url.then((u) => u && URL.revokeObjectURL(u));
  }
  return pending;
}
