import { debugFailure } from '../foundation/debug';
import { invokeChannel } from '../platform/channels';
import { errorText } from '../platform/values';

const CHANNEL = 'kestrovane/media_library';
/** Cards' photos are 320 high on screen: three times that is sharp on any phone's screen. */
export const CARD_PICTURE_HEIGHT = 960;
/** Pictures kept as object URLs: a screen of cards and some on either side. */
const KEPT = 24;

/** A card's photo: an object URL of it, or why it cannot be shown; neither when there is none to show. */
export interface CardPicture {
  url: string | null;
  /** "Could not show the picture: " and the reason. */
  failure: string | null;
}

const kept = new Map<string, Promise<CardPicture>>();

/**
 * The photo at `path` (a camera-list file) or `uri` (a library item), decoded by the host at 960
 * pixels high: the card never loads the whole file.
 */
export function cardPictureUrl(source: { path: string } | { uri: string }): Promise<CardPicture> {
  const key = 'path' in source ? `p:${source.path}` : `u:${source.uri}`;
  const known = kept.get(key);
  if (known) {
    kept.delete(key);
    kept.set(key, known);
    return known;
  }
  const pending = invokeChannel(CHANNEL, 'picture', { ...source, height: CARD_PICTURE_HEIGHT }).then(
    (reply) => ({
      url:
        reply instanceof Uint8Array && reply.length > 0
          ? URL.createObjectURL(new Blob([reply as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
          : null,
      failure: null,
    }),
    (error: unknown) => {
      debugFailure('media library picture', error);
      return { url: null, failure: `Could not show the picture: ${errorText(error)}` };
    },
  );
  kept.set(key, pending);
  while (kept.size > KEPT) {
    const [oldest, picture] = kept.entries().next().value as [string, Promise<CardPicture>];
    kept.delete(oldest);
    void picture.then(({ url }) => url && URL.revokeObjectURL(url));
  }
  return pending;
}
