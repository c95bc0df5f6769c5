/*
 * Draws the transcript part of an item's card from its props alone, holding no state. A running
 * transcription comes first, then an item without words draws nothing, and otherwise each word
 * gets a row with its start and a text field. Typing goes out through `onEdit` and shows once the
 * parent passes new `texts`.
 */
import { Copy, Share2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { NolvaProgressBar } from '../ui/look/progress';
import type { CameraItem } from './cameraItem';
import { TranscriptTexts, wordTime, writingText } from './itemTranscripts';
import './transcriptPanel.css';

export interface TranscriptPanelProps {
  /**
   * Supplies the kind, the number of words and their starts; the text in the fields comes from
   * `texts`.
   */
  item: CameraItem;
  /** The transcription's percent while this item is written down, else nothing. */
  transcribingPercent: number | null;
  /** The word editors' texts, one per timed word. */
  texts: readonly string[];
  /**
   * `index` is the position in both `texts` and `item.words`.
   */
  onEdit: (index: number, text: string) => void;
  onCopy: () => void;
  onShare: () => void;
}

/**
 * The transcript section of an own recording's or video's card: the transcriber's progress while
 * it writes this item down, else each word with its start time, editable in place.
 */
export function TranscriptPanel({
  item,
  transcribingPercent,
  texts,
  onEdit,
  onCopy,
  onShare,
}: TranscriptPanelProps): ReactElement | null {
  // Compared with null because 0 is a real value: the transcription has started but has no percent
  // to show.
  if (transcribingPercent !== null) {
    // Below 1 percent a bar without a value is shown; from 1 on the bar gets a fraction, so 42
    // becomes 0.42.
    return (
      <div className="transcript-progress">
        <p className="transcript-progress-text">{writingText(transcribingPercent)}</p>
        {transcribingPercent >= 1 ? (
          <NolvaProgressBar value={transcribingPercent / 100} label={TranscriptTexts.writing} />
        ) : (
          <div className="transcript-running" role="progressbar" aria-label={TranscriptTexts.writing} />
        )}
      </div>
    );
  }
  if (item.words.length === 0) return null;
  // The two lists can differ in length. With two words and one text a single row is drawn, so no
  // row reads past the end of either list.
  const count = Math.min(texts.length, item.words.length);
  // Rows are keyed by position, so editing a word keeps its text field, and with it the focus.
  return (
    <section className="transcript-box" aria-label={TranscriptTexts.title}>
      <h2 className="transcript-title">{TranscriptTexts.title}</h2>
      <p className="transcript-hint">
        {item.kind === 'video' ? TranscriptTexts.videoHint : TranscriptTexts.recordingHint}
      </p>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="transcript-row">
          <span className="transcript-time">{wordTime(item.words[i].start)}</span>
          <textarea
            className="transcript-word"
            rows={1}
            aria-label={`Words at ${wordTime(item.words[i].start)}`}
            value={texts[i]}
            onChange={(event) => onEdit(i, event.currentTarget.value)}
          />
        </div>
      ))}
      <div className="transcript-actions">
        <button type="button" className="transcript-action" onClick={onCopy}>
          <Copy size={18} aria-hidden /> Copy
        </button>
        <button type="button" className="transcript-action" onClick={onShare}>
          <Share2 size={18} aria-hidden /> Share text
        </button>
      </div>
    </section>
  );
}
