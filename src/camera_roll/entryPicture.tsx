import { AudioWaveform, Image, Video } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { lastFrame } from '../ffmpeg/lastFrame';
import { MediaLibrary } from '../media/mediaLibrary';
import { filePathOf } from '../media_library/phoneMediaLibrary';
import { platform } from '../platform/platform';
import type { Glyph } from '../ui/look/glyph';
import type { CameraEntry } from './browseEntry';
import { ThumbnailQueue } from './thumbnailQueue';

const KIND_GLYPHS: Record<CameraEntry['kind'], Glyph> = { photo: Image, video: Video, audio: AudioWaveform };

function FallbackPicture({ entry }: { entry: CameraEntry }): ReactElement {
  const GlyphView = KIND_GLYPHS[entry.kind];
  return (
    <div className="nolva-picture nolva-picture-fallback">
      <GlyphView size={28} aria-hidden />
    </div>
  );
}

/**
 * A picture that keeps its old frame on screen while a new `src` decodes, so a tile never flashes
 * empty between two pictures. A `src` that cannot be decoded is shown as the browser shows a
 * failed picture, and `onError` is told.
 */
function PictureImage({ src, onError }: { src: string; onError?: () => void }): ReactElement {
  const [shown, setShown] = useState(src);
  useEffect(() => {
    if (shown === src) return;
    let live = true;
    const next = new window.Image();
    next.src = src;
    const show = () => live && setShown(src);
    next.decode().then(show, show);
    return () => {
      live = false;
    };
  }, [src, shown]);
  return (
    <img
      className="nolva-picture"
      src={shown}
      alt=""
      decoding="async"
      draggable={false}
      onError={shown === src ? onError : undefined}
    />
  );
}

/** A URL for picture bytes while the view is shown; revoked when it goes. */
function useBytesUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return bytes ? url : null;
}

interface Thumbnail {
  /** The bytes to show: this key's, or the previous key's while this one is on its way. */
  bytes: Uint8Array | null;
  /** This key's answer is in (`bytes` may still be nothing: there is no thumbnail). */
  settled: boolean;
}

/**
 * The thumbnail for `key`: at once when `cached` has it, otherwise loaded through the page's
 * thumbnail queue. A view that goes (a tile scrolled away) drops its load if it was not sent yet.
 */
function useThumbnail(
  key: string,
  load: () => Promise<Uint8Array | null>,
  cached: () => Uint8Array | null,
): Thumbnail {
  const [answer, setAnswer] = useState<{ key: string; bytes: Uint8Array | null } | null>(null);
  const source = useRef({ load, cached });
  source.current = { load, cached };
  const hit = answer?.key === key ? null : cached();
  useEffect(() => {
    const now = source.current.cached();
    if (now !== null) {
      setAnswer({ key, bytes: now });
      return;
    }
    let live = true;
    const queued = ThumbnailQueue.instance.request(() => source.current.load());
    void queued.answer.then((bytes) => live && setAnswer({ key, bytes }));
    return () => {
      live = false;
      queued.cancel();
    };
  }, [key]);
  if (answer?.key === key) return { bytes: answer.bytes, settled: true };
  if (hit !== null) return { bytes: hit, settled: true };
  return { bytes: answer?.bytes ?? null, settled: false };
}

function LibraryThumbnail({ entry, cacheWidth }: { entry: CameraEntry; cacheWidth: number }): ReactElement {
  const lib = entry.lib!;
  const library = MediaLibrary.instance;
  const { bytes } = useThumbnail(
    `${lib.id}@${cacheWidth}`,
    () => library.thumbnail(lib, cacheWidth),
    () => library.cachedThumbnail(lib, cacheWidth),
  );
  const url = useBytesUrl(bytes);
  return url ? <PictureImage src={url} /> : <FallbackPicture entry={entry} />;
}

/** What a file's picture shows when it cannot be decoded: the kind's picture, or the browser's look. */
type WhenUndecodable = 'fallback' | 'browser';

/** A file's picture decoded at the cache width by the host; the whole file when the host makes none. */
function FilePicture({
  entry,
  path,
  cacheWidth,
  whenUndecodable,
}: {
  entry: CameraEntry;
  path: string;
  cacheWidth: number;
  whenUndecodable: WhenUndecodable;
}): ReactElement {
  const library = MediaLibrary.instance;
  const { bytes, settled } = useThumbnail(
    `${path}@${cacheWidth}`,
    () => library.fileThumbnail(path, cacheWidth),
    () => library.cachedFileThumbnail(path, cacheWidth),
  );
  const url = useBytesUrl(bytes);
  const [failed, setFailed] = useState<string | null>(null);
  if (url) return <PictureImage src={url} />;
  if (!settled) return whenUndecodable === 'fallback' ? <FallbackPicture entry={entry} /> : <EmptyPicture />;
  if (whenUndecodable === 'fallback' && failed === path) return <FallbackPicture entry={entry} />;
  return <PictureImage src={platform().fileUrl(path)} onError={() => setFailed(path)} />;
}

function EmptyPicture(): ReactElement {
  return <div className="nolva-picture" />;
}

/** The still of a camera video (its last frame), or nothing while it is on its way. */
function useFrame(path: string): string | null {
  const [answer, setAnswer] = useState<{ path: string; frame: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    lastFrame(path)
      .catch(() => null)
      .then((frame) => live && setAnswer({ path, frame }));
    return () => {
      live = false;
    };
  }, [path]);
  return answer?.path === path ? answer.frame : null;
}

function CameraVideoFrame({
  entry,
  path,
  cacheWidth,
}: {
  entry: CameraEntry;
  path: string;
  cacheWidth: number;
}): ReactElement {
  const frame = useFrame(path);
  return frame ? (
    <FilePicture entry={entry} path={frame} cacheWidth={cacheWidth} whenUndecodable="fallback" />
  ) : (
    <FallbackPicture entry={entry} />
  );
}

/**
 * The picture of an entry, by kind and source, decoded at `cacheWidth`: the host makes thumbnails of
 * phone items, camera photos and video stills at that width, rather than the tile decoding a whole
 * photo for a few hundred pixels.
 */
export function EntryPicture({
  entry,
  cacheWidth,
}: {
  entry: CameraEntry;
  cacheWidth: number;
}): ReactElement {
  if (entry.kind === 'audio') return <FallbackPicture entry={entry} />;
  if (entry.lib) {
    if (!entry.lib.id.startsWith('file:')) return <LibraryThumbnail entry={entry} cacheWidth={cacheWidth} />;
    return (
      <FilePicture
        entry={entry}
        path={filePathOf(entry.lib.id)}
        cacheWidth={cacheWidth}
        whenUndecodable="fallback"
      />
    );
  }
  const item = entry.item!;
  // A camera photo that cannot be decoded keeps the browser's look of a failed picture.
  if (entry.kind === 'photo')
    return <FilePicture entry={entry} path={item.path} cacheWidth={cacheWidth} whenUndecodable="browser" />;
  return <CameraVideoFrame entry={entry} path={item.path} cacheWidth={cacheWidth} />;
}
