import { burnCaptions } from '../ffmpeg/captionBurnIn';
import type { StripDrawer } from '../ffmpeg/captionStrips';
import { ChunkedTranscriber } from '../chunked_transcriber/chunkedTranscriber';
import { TimedWords } from '../media/timedWords';
import { platform } from '../platform/platform';
import type { CameraItem, CameraKind } from './cameraItem';
import { CameraRoll } from './cameraRoll';

export const TranscriptTexts = {
  writing: 'The transcriber is writing it down…',
  title: 'Transcript',
  videoHint: 'Tap the words to correct them; the captions use them as they are here.',
  recordingHint: 'Tap the words to correct them.',
  copied: 'Transcript copied.',
  nothing: 'The transcriber made nothing out of it.',
  copyMade: 'A copy is in the Nolva list, where its words are kept.',
  noWords: 'There are no words to put on the video.',
  captionsNote: 'Keep the app open. If it stops, add the captions again: it carries on where it left off.',
  captionsWaiting: 'Adding captions, please wait',
  captionedInViewer: 'Here is the video with captions; the one without stays too.',
  captionedInList: 'The video with captions is at the top of the list.',
} as const;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The progress line while transcribing: the percent once there is at least 1. */
export function writingText(percent: number): string {
  return percent >= 1 ? `${TranscriptTexts.writing} ${Math.floor(percent)}%` : TranscriptTexts.writing;
}

/** The start of a word as minutes (not padded), a colon and two-digit seconds. */
export function wordTime(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The corrected words as one text: each trimmed, the empty ones left out, joined by a blank. */
export function transcriptText(texts: readonly string[]): string {
  return texts
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join(' ');
}

/** The item's words with the editors' texts, trimmed; an emptied word stays, with an empty text. */
export function correctedWords(words: readonly TimedWords[], texts: readonly string[]): TimedWords[] {
  const count = Math.min(words.length, texts.length);
  return words.slice(0, count).map((w, i) => new TimedWords(w.start, w.end, texts[i].trim()));
}

/** What a transcription needs from the card. */
export interface TranscribeContext {
  transcriber: Pick<ChunkedTranscriber, 'transcribe'>;
  roll?: CameraRoll;
  /** The transcriber's readiness: nothing when it can run, else why not. */
  problem?: () => Promise<string | null>;
  onPercent?: (percent: number) => void;
  /** Shows a sentence in the banner. */
  note: (text: string) => void;
  /** Whether the page that asked is still shown. */
  mounted: () => boolean;
}

/** The sentence for a transcriber that is not ready. */
export function notReadyText(problem: string): string {
  return `The transcriber is not ready: ${problem} Set it up under "Transcriber" in the settings.`;
}

/**
 * Writes an item's words down and stores them with it; answers the updated item, or nothing when
 * there was nothing to store. Every failure ends as a sentence through `note`.
 */
export async function transcribeItem(
  item: CameraItem,
  context: TranscribeContext,
): Promise<CameraItem | null> {
  const roll = context.roll ?? CameraRoll.instance;
  const problem = await (context.problem ?? (() => ChunkedTranscriber.transcriberProblem()))();
  if (problem) {
    context.note(notReadyText(problem));
    return null;
  }
  try {
    const words = await context.transcriber.transcribe(item.path, context.onPercent);
    if (!context.mounted()) return null;
    if (words.length === 0) {
      context.note(TranscriptTexts.nothing);
      return null;
    }
    return await roll.setWords(item, words);
  } catch (error) {
    if (context.mounted()) context.note(`Could not write it down: ${errorText(error)}`);
    return null;
  }
}

/** A phone item's local copy, as the card holds it. */
export interface PhoneCopy {
  path: string;
  kind: CameraKind;
  mime: string;
  name: string;
  takenAt: number;
}

/**
 * Transcribing a phone item: its copy joins the camera list first, where the words are kept. A
 * copy that cannot be added says why and ends it, rather than failing where nothing catches it.
 */
export async function transcribePhoneCopy(
  copy: PhoneCopy,
  context: TranscribeContext,
): Promise<CameraItem | null> {
  const roll = context.roll ?? CameraRoll.instance;
  let item: CameraItem;
  try {
    item = await roll.add(copy.path, copy.kind, copy.mime, { name: copy.name, takenAt: copy.takenAt });
  } catch (error) {
    if (context.mounted()) context.note(`Could not add it to the Nolva list: ${errorText(error)}`);
    return null;
  }
  context.note(TranscriptTexts.copyMade);
  if (!context.mounted()) return null;
  return transcribeItem(item, context);
}

/** What the captions action burns in: the corrected words stored, and the spoken ones among them. */
export type CaptionsPlan = { words: TimedWords[]; spoken: TimedWords[] } | { refusal: string };

export function captionsPlan(itemWords: readonly TimedWords[], texts: readonly string[]): CaptionsPlan {
  const words = correctedWords(itemWords, texts);
  const spoken = words.filter((w) => w.text !== '');
  return spoken.length === 0 ? { refusal: TranscriptTexts.noWords } : { words, spoken };
}

/**
 * The captions job: stores the corrected words, burns the spoken ones into a copy of the video and
 * adds that copy to the camera list with the same words. Answers the new item.
 */
export async function addCaptionedCopy(
  item: CameraItem,
  plan: { words: TimedWords[]; spoken: TimedWords[] },
  options: {
    roll?: CameraRoll;
    onProgress?: (fraction: number, text: string) => void;
    drawStrip?: StripDrawer;
  } = {},
): Promise<CameraItem> {
  const roll = options.roll ?? CameraRoll.instance;
  const updated = await roll.setWords(item, plan.words);
  const captioned = await burnCaptions(updated.path, plan.spoken, {
    onProgress: options.onProgress,
    drawStrip: options.drawStrip,
  });
  const added = await roll.add(captioned, 'video', 'video/mp4');
  if (captioned !== updated.path) {
    // The list holds its own copy of the new video.
    await platform()
      .files.remove(captioned)
      .catch(() => {});
  }
  return roll.setWords(added, updated.words);
}
