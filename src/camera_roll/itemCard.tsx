import { Camera, EyeOff, Mic, Video } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { onFirstUse } from '../foundation/onFirstUse';
import { cardPictureUrl, type CardPicture } from '../media/cardPicture';
import { InlineVideo } from '../media/inlineVideo';
import type { LibraryItem } from '../media/mediaLibrary';
import { SectionCard } from '../ui/look/selectTick';
import { useListenable } from '../ui/useListenable';
import { CameraEntry } from './browseEntry';
import type { CameraItem } from './cameraItem';
import { CardTranscript } from './cardTranscript';
import { AudioPreview, LastFrame, PinchToSize, SmallAction } from './itemPreviews';
import { SizeTag } from './sizeTag';
import type { TakenItems } from './takenItems';
import './itemCard.css';

/**
 * The locale is fixed to English to match the English kind words, and with no time zone given the
 * local one applies.
 */
const mediumDate = onFirstUse(
  () => new Intl.DateTimeFormat('en', { weekday: 'short', month: 'short', day: 'numeric' }),
);
/**
 * hour12 with a numeric hour turns 15:04 into "3:04 PM", without a leading zero.
 */
const timeOfDay = onFirstUse(
  () => new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit', hour12: true }),
);

const KIND_WORDS = { audio: 'Recording', video: 'Video', photo: 'Photo' } as const;

/** "Video · Sat, Jun 1, 3:04 PM", and " · " and the folder for a phone item. */
export function headLineText(item: CameraItem, from?: LibraryItem): string {
  // takenAt counts microseconds and Date takes milliseconds.
  const at = new Date(item.takenAt / 1000);
  const text = `${KIND_WORDS[item.kind]} · ${mediumDate().format(at)}, ${timeOfDay().format(at)}`;
  return from ? `${text} · ${from.folderName}` : text;
}

/**
 * The height a card's video may take at zoom 1: the screen less the bars and the card's other
 * parts, kept between 240 and the screen's height.
 */
export function videoBoxHeight(screenHeight: number): number {
  // The outer min wins, so the 240 floor never exceeds the screen. A height of 800 gives 544, 400
  // gives 240 (not 144), and 200 gives 200.
  return Math.min(screenHeight, Math.max(240, screenHeight - 56 - 200));
}

/**
 * Returns a ref to attach and the element's current width. The effect runs only once, so the
 * element must be there from the first render, as the card's body div is.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Set in a layout effect, so the initial width of 0 is replaced before the browser paints.
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * A card's photo in its 320 px box, decoded by the host at 960 px high, or why it cannot be shown;
 * a tap opens the viewer.
 */
function CardPhoto({ path, onTap }: { path: string; onTap: () => void }): ReactElement {
  const [shown, setShown] = useState<{ path: string; picture: CardPicture } | null>(null);
  useEffect(() => {
    let live = true;
    void cardPictureUrl({ path }).then((picture) => live && setShown({ path, picture }));
    return () => {
      live = false;
    };
  }, [path]);
  const picture = shown?.path === path ? shown.picture : null;
  return (
    <div className="item-card-photo" role="button" aria-label="Open photo" onClick={onTap}>
      {picture?.url && <img src={picture.url} alt="" draggable={false} />}
      {picture?.failure && <div className="item-card-photo-failure">{picture.failure}</div>}
    </div>
  );
}

export interface ItemCardProps {
  taken: TakenItems;
  item: CameraItem;
  /** The phone item the camera item was made over (its local copy): the card is then a phone item's. */
  from?: LibraryItem;
  /**
   * Takes the tap from the action tiles and shows the progress bar; the photo, sound or video
   * stays usable.
   */
  busy: boolean;
}

/**
 * The card of one item: its head line, its picture, sound or video, its action tiles and, for an own
 * recording or video, its transcript.
 */
export function ItemCard({ taken, item, from, busy }: ItemCardProps): ReactElement {
  // Called for the subscription alone: without it a change of the hidden state would not redraw
  // the card.
  useListenable(taken.settings);
  const [bodyRef, width] = useWidth();
  // With a phone item the entry, and so the key for the hidden state, is the phone item's and not
  // that of its local copy.
  const entry = from ? CameraEntry.fromLibraryItem(from) : CameraEntry.fromCameraItem(item);
  const hidden = taken.settings.isHidden(entry.key);
  // The item goes along because the entry of a phone item is made from the library item alone and
  // does not know the local copy.
  const actions = taken.itemActions(entry, item);
  const KindIcon = item.kind === 'audio' ? Mic : item.kind === 'video' ? Video : Camera;
  const h = videoBoxHeight(window.innerHeight);

  let body: ReactElement;
  if (item.kind === 'photo') {
    // The path as key remounts the preview for another file, so no state carries over from the
    // previous one.
    body = <CardPhoto key={item.path} path={item.path} onTap={() => taken.openFullViewer(item, from)} />;
  } else if (item.kind === 'audio') {
    body = <AudioPreview key={item.path} path={item.path} />;
  } else {
    // The builder is called with the current zoom. With h at 544, zoom 1 allows the video 544 px
    // and its placeholder 424; zoom 1.5 allows 816 and 696.
    body = (
      <PinchToSize
        builder={(z) => (
          <InlineVideo
            key={item.path}
            source={async () => item.path}
            label="Video"
            width={width}
            maxHeight={h * z}
            placeholder={<LastFrame path={item.path} height={h * z - 120} />}
          />
        )}
      />
    );
  }

  // An action without a tap and a busy card both leave onTap undefined, which is how a tile
  // becomes disabled. The transcript is left out for photos and for phone items.
  return (
    <SectionCard>
      <div className="item-card" data-path={item.path}>
        <div className="item-card-head">
          <KindIcon size={18} className="item-card-kind" aria-hidden />
          <span className="item-card-head-text">{headLineText(item, from)}</span>
          {hidden && <EyeOff size={18} role="img" aria-label="Hidden" />}
        </div>
        <div className="item-card-body" ref={bodyRef}>
          {body}
          <span className="item-card-size">
            <SizeTag entry={entry} />
          </span>
        </div>
        {busy && <div className="item-card-busy" role="progressbar" aria-label="Working" />}
        <div className="item-card-actions">
          {actions.map((action) => (
            <SmallAction
              key={action.id}
              icon={action.icon}
              label={action.label}
              destructive={action.destructive}
              onTap={busy ? undefined : action.onTap}
            />
          ))}
        </div>
        {!from && item.kind !== 'photo' && <CardTranscript taken={taken} item={item} />}
      </div>
    </SectionCard>
  );
}
