import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useListenable } from '../ui/useListenable';
import type { CameraItem } from './cameraItem';
import type { TakenItems } from './takenItems';
import { TranscriptPanel } from './transcriptPanel';

/** Rows drawn when the card opens: a screenful and more. */
export const TRANSCRIPT_FIRST_ROWS = 60;
/** Rows added each time the end of those drawn comes near the screen. */
export const TRANSCRIPT_ROWS_STEP = 200;

/**
 * The transcript section of an own recording's or video's card. An hour holds thousands of words,
 * so the rows are drawn a screenful first, then a step at a time as the reader nears the end of those drawn: the card opens
 * as fast as a short one's.
 */
export function CardTranscript({
  taken,
  item,
}: {
  taken: TakenItems;
  item: CameraItem;
}): ReactElement | null {
  useListenable(taken.transcribeProgress);
  const writing = taken.transcribing && taken.transcribingPath === item.path;
  if (writing) {
    return (
      <TranscriptPanel
        item={item}
        transcribingPercent={taken.transcribeProgress.value}
        texts={[]}
        onEdit={() => {}}
        onCopy={() => {}}
        onShare={() => {}}
      />
    );
  }
  if (item.words.length === 0) return null;
  return <WordsSection taken={taken} item={item} />;
}

function WordsSection({ taken, item }: { taken: TakenItems; item: CameraItem }): ReactElement {
  const editors = taken.wordEditorsOf(item);
  useListenable(editors);
  const [drawn, setDrawn] = useState(TRANSCRIPT_FIRST_ROWS);
  const end = useRef<HTMLDivElement>(null);
  const total = Math.min(editors.texts.length, item.words.length);
  const more = drawn < total;
  useEffect(() => {
    const element = end.current;
    if (!element || !more) return;
    const observer = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) setDrawn((n) => n + TRANSCRIPT_ROWS_STEP);
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, drawn]);
  return (
    <>
      <TranscriptPanel
        item={item}
        transcribingPercent={null}
        texts={more ? editors.texts.slice(0, drawn) : editors.texts}
        onEdit={(index, text) => taken.editWord(item, index, text)}
        onCopy={() => void taken.copyTranscript(item)}
        onShare={() => void taken.shareTranscript(item)}
      />
      {more && <div ref={end} style={{ height: 1 }} aria-hidden />}
    </>
  );
}
