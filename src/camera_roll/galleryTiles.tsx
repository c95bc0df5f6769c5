import { Eye, EyeOff, Folder, Images, MemoryStick, Play, SwitchCamera } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { onFirstUse } from '../foundation/onFirstUse';
import { NolvaPanel } from '../ui/foldCard';
import { rowMenu, NolvaActionCircle } from '../ui/look/actionCircle';
import type { Glyph } from '../ui/look/glyph';
import { CameraEntry } from './browseEntry';
import { partnerIn } from './browsePartners';
import { CameraRoll } from './cameraRoll';
import { EntryPicture } from './entryPicture';
import { MediaFacts } from './mediaFacts';
import { formatBytes } from './browseSort';
import { SizeLabel, SizeTag, useEntrySize } from './sizeTag';
import './galleryTiles.css';

/** A length in milliseconds as "1:05" below an hour and "1:02:05" from one hour on. */
export function lengthText(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

const FILE_ID = 'file:';

/** The path of a local file that a library id names, for a "file:" id. */
function fileOfLibraryId(id: string): string | null {
  return id.startsWith(FILE_ID) ? id.slice(FILE_ID.length) : null;
}

/** The answer of `load` for `key`, or nothing while it is on its way (or when it answers nothing). */
function useAnswer<T>(key: string | null, load: () => Promise<T | null>): T | null {
  const [answer, setAnswer] = useState<{ key: string; value: T | null } | null>(null);
  const loader = useRef(load);
  loader.current = load;
  useEffect(() => {
    if (key === null) return;
    let live = true;
    loader
      .current()
      .catch(() => null)
      .then((value) => live && setAnswer({ key, value }));
    return () => {
      live = false;
    };
  }, [key]);
  return answer && answer.key === key ? answer.value : null;
}

/** The blurred cover of a hidden item; the tap is the tile's or the row's. */
export function HiddenCover({ picture }: { picture: ReactNode }): ReactElement {
  return (
    <div className="nolva-hidden-cover" role="button" aria-label="Hidden. Tap to show.">
      <div className="nolva-hidden-cover-blur" aria-hidden>
        {picture}
      </div>
      <div className="nolva-hidden-cover-veil" aria-hidden>
        <Eye size={20} />
      </div>
    </div>
  );
}

/** The video length badge: a play glyph and, once known, the length. */
export function Badge({ glyph: GlyphView, text }: { glyph: Glyph; text?: string | null }): ReactElement {
  return (
    <span className="nolva-badge-pill">
      <GlyphView size={14} aria-hidden />
      {text ? <span>{text}</span> : null}
    </span>
  );
}

/**
 * A video's length in milliseconds: the library's when it gave one, else the file's, probed once;
 * null while unknown and for anything but a video.
 */
function useVideoLength(entry: CameraEntry): number | null {
  const video = entry.kind === 'video';
  const known = video && entry.lib && entry.lib.duration > 0 ? entry.lib.duration : null;
  const file =
    !video || known !== null
      ? null
      : entry.item
        ? entry.item.path
        : entry.lib
          ? fileOfLibraryId(entry.lib.id)
          : null;
  const cached = file === null ? null : MediaFacts.instance.cachedLength(file);
  const probed = useAnswer(file !== null && cached === null ? file : null, () =>
    MediaFacts.instance.length(file!),
  );
  return known ?? cached ?? probed;
}

/**
 * A tile's name for assistive technology: the item's name, then what the tile shows of it (its size
 * and a video's length), so that the name holds the words on screen.
 */
export function tileLabel(name: string, size: number | null, length: number | null): string {
  const parts = [name];
  if (size !== null) parts.push(formatBytes(size));
  if (length !== null) parts.push(lengthText(length));
  return parts.join(', ');
}

function HiddenMark(): ReactElement {
  return (
    <span className="nolva-hidden-mark" role="img" aria-label="Hidden">
      <EyeOff size={14} aria-hidden />
    </span>
  );
}

const LONG_PRESS_MS = 500;
const MOVE_SLOP = 10;

/** Tap and long press of one pointer (a held mouse or finger, or the context menu), for cells that react to both. */
function usePressHandlers(onTap?: () => void, onLongPress?: () => void) {
  const press = useRef<{ x: number; y: number; timer: number; held: boolean } | null>(null);
  const cancel = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      const current = { x: event.clientX, y: event.clientY, timer: 0, held: false };
      current.timer = window.setTimeout(() => {
        current.held = true;
        onLongPress?.();
      }, LONG_PRESS_MS);
      press.current = current;
    },
    onPointerMove: (event: PointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > MOVE_SLOP) cancel();
    },
    onPointerUp: () => {
      const p = press.current;
      cancel();
      if (p && !p.held) onTap?.();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      cancel();
      onLongPress?.();
    },
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onTap?.();
    },
  };
}

export interface CameraTileProps {
  entry: CameraEntry;
  /** The entry is hidden: the small mark shows. */
  hidden: boolean;
  /** Hidden and not uncovered: the blurred cover shows instead of the picture. */
  covered: boolean;
  onTap?: () => void;
  onLongPress?: () => void;
}

function PlainTile({ entry, hidden, covered, onTap, onLongPress }: CameraTileProps): ReactElement {
  const press = usePressHandlers(onTap, onLongPress);
  const size = useEntrySize(entry);
  const length = useVideoLength(entry);
  const picture = <EntryPicture entry={entry} cacheWidth={300} />;
  const lib = entry.lib;
  const label = tileLabel(entry.name, size, length);
  return (
    <div
      className="nolva-tile"
      role="button"
      tabIndex={0}
      aria-label={covered ? undefined : label}
      {...press}
    >
      {covered ? (
        <>
          <HiddenCover picture={picture} />
          <span className="nolva-tile-size">
            <SizeLabel size={size} />
          </span>
        </>
      ) : (
        <>
          {picture}
          {/* The name of a recording comes first, as in the tile's name, so the two read alike;
              the blanks keep the words on the tile apart when it is read as text. */}
          {entry.kind === 'audio' && <span className="nolva-tile-name">{entry.name}</span>}
          <span className="nolva-tile-size">
            {' '}
            <SizeLabel size={size} />
          </span>
          {entry.kind === 'video' && (
            <span className="nolva-tile-length">
              {' '}
              <Badge glyph={Play} text={length === null ? null : lengthText(length)} />
            </span>
          )}
          {lib && (
            <span className="nolva-tile-folder" role="img" aria-label={lib.folderName}>
              {lib.removable ? <MemoryStick size={14} aria-hidden /> : <Folder size={14} aria-hidden />}
            </span>
          )}
          {hidden && (
            <span className="nolva-tile-hidden">
              <HiddenMark />
            </span>
          )}
        </>
      )}
    </div>
  );
}

/**
 * One entry as a tile, for grids and for hidden or selected items of the list. The back half of a
 * dual recording whose front half is still there is framed, with the front half in a small circle.
 */
export function CameraTile(props: CameraTileProps): ReactElement {
  const item = props.entry.item;
  const partner = item?.side === 'back' ? partnerIn(CameraRoll.instance.items, item) : null;
  if (!partner) return <PlainTile {...props} />;
  const front = <EntryPicture entry={CameraEntry.fromCameraItem(partner)} cacheWidth={120} />;
  return (
    <div className="nolva-dual-frame" data-testid="dual-frame" data-covered={props.covered || undefined}>
      <PlainTile {...props} />
      {/* A covered recording's front half is a face as often as not: it is covered too. */}
      <span className="nolva-dual-inset" aria-hidden>
        {props.covered ? (
          <>
            <span className="nolva-hidden-cover-blur">{front}</span>
            <span className="nolva-hidden-cover-veil" />
          </>
        ) : (
          front
        )}
      </span>
      <span className="nolva-dual-badge">
        <Badge glyph={SwitchCamera} text="DUAL" />
      </span>
    </div>
  );
}

const mediumDate = onFirstUse(
  () => new Intl.DateTimeFormat('en', { weekday: 'short', month: 'short', day: 'numeric' }),
);

export interface CameraLibraryRowProps extends CameraTileProps {
  onMenu?: () => void;
}

/** A phone-library item as a list row: picture, name, folder and date, and the row's menu button. */
export function CameraLibraryRow({
  entry,
  hidden,
  covered,
  onTap,
  onLongPress,
  onMenu,
}: CameraLibraryRowProps): ReactElement {
  const press = usePressHandlers(onTap, onLongPress);
  const lib = entry.lib!;
  const picture = <EntryPicture entry={entry} cacheWidth={320} />;
  const folder = `${lib.folderName}${lib.removable ? ' (SD card or USB)' : ''}`;
  return (
    <div className="nolva-library-row">
      <div className="nolva-library-row-press" role="button" tabIndex={0} {...press}>
        <div className="nolva-library-row-picture">
          {covered ? <HiddenCover picture={picture} /> : picture}
          <span className="nolva-library-row-size">
            <SizeTag entry={entry} compact />
          </span>
        </div>
        <div className="nolva-library-row-text">
          <div className="nolva-library-row-title">{covered ? 'Hidden' : lib.name}</div>
          <div className="nolva-library-row-subtitle">{`${folder} · ${mediumDate().format(lib.takenAt)}`}</div>
        </div>
        {hidden && !covered && (
          <EyeOff className="nolva-library-row-hidden" size={20} role="img" aria-label="Hidden" />
        )}
      </div>
      {onMenu && <NolvaActionCircle action={rowMenu} size={40} onTap={onMenu} />}
    </div>
  );
}

/** The folding panel of the home page's search and browse header; its icon and title are always these. */
export function CameraFoldCard({
  open,
  onToggle,
  body,
}: {
  open: boolean;
  onToggle: () => void;
  body: ReactNode;
}): ReactElement {
  return <NolvaPanel icon={Images} title="Search / Browse Media" body={body} open={open} onTap={onToggle} />;
}
