import { debugFailure } from '../foundation/debug';
import { TimedWords } from '../media/timedWords';
import { invokeChannel } from '../platform/channels';
import { isBridgeMap, type BridgeValue } from '../platform/values';
import { DEVICE_TRANSCRIBER_CHANNEL } from '../common/whisperChannel';

/** A cue breaks before a word that starts this long after the previous word. */
const WORD_GAP_MS = 700;
const MAX_WORDS = 9;
/** …or this long after the cue's first word. */
const MAX_SPAN_MS = 3500;
/** The last cue of a run of words lasts this long after its last word's start. */
const LAST_WORD_MS = 600;

interface Word {
  ms: number;
  text: string;
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

function wordsOf(segment: Record<string, BridgeValue>): Word[] {
  const list = segment.words;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('"words" is not a list');
  const words: Word[] = [];
  for (const w of list) {
    if (!isBridgeMap(w) || typeof w.text !== 'string' || !isInt(w.ms)) continue;
    const text = w.text.trim();
    if (text !== '') words.push({ ms: w.ms, text });
  }
  return words;
}

function textOf(segment: Record<string, BridgeValue>): string {
  const text = segment.text;
  if (text === undefined || text === null) return '';
  if (typeof text !== 'string') throw new TypeError('"text" is not a text');
  return text.trim();
}

/**
 * Turns the phone recogniser's reply into caption cues of at most nine words, with every time
 * inside the piece (`lengthMs`). Elements and words of the wrong shape are skipped; a "text" or
 * "words" of the wrong kind raises.
 */
export function parseSegments(segments: readonly BridgeValue[], lengthMs: number): TimedWords[] {
  const d = Math.floor(lengthMs);
  const at = (ms: number) => Math.min(Math.max(ms, 0), d);
  const maps = segments.filter(isBridgeMap);
  const cues: TimedWords[] = [];

  // Groups words in order into cues; `end` closes the last group.
  const group = (words: Word[], lastEnd: (last: Word) => number) => {
    let open: Word[] = [];
    const close = (e: number) => {
      if (open.length === 0) return;
      const first = open[0].ms;
      cues.push(new TimedWords(at(first), at(Math.max(e, first)), open.map((w) => w.text).join(' ')));
      open = [];
    };
    for (const w of words) {
      if (open.length > 0) {
        const last = open[open.length - 1];
        if (w.ms - last.ms > WORD_GAP_MS || open.length >= MAX_WORDS || w.ms - open[0].ms > MAX_SPAN_MS)
          close(w.ms);
      }
      open.push(w);
    }
    if (open.length > 0) close(lastEnd(open[open.length - 1]));
  };

  if (maps.some((s) => isInt(s.startMs))) {
    for (const segment of maps) {
      const text = textOf(segment);
      const start = isInt(segment.startMs) ? segment.startMs : 0;
      const end = isInt(segment.endMs) ? segment.endMs : d;
      const words = wordsOf(segment);
      if (words.length > 0) group(words, (last) => Math.min(end, last.ms + LAST_WORD_MS));
      else if (text !== '') cues.push(new TimedWords(at(start), at(Math.max(start, end)), text));
    }
    return cues;
  }

  const texts: string[] = [];
  const words: Word[] = [];
  for (const segment of maps) {
    const text = textOf(segment);
    if (text !== '') texts.push(text);
    words.push(...wordsOf(segment));
  }
  if (words.length > 0) {
    group(words, (last) => last.ms + LAST_WORD_MS);
    return cues;
  }
  const total = texts.reduce((sum, t) => sum + t.length, 0);
  if (total === 0) return [];
  let p = 0;
  for (const text of texts) {
    const share = Math.round((d * text.length) / total);
    cues.push(new TimedWords(at(p), at(p + share), text));
    p += share;
  }
  return cues;
}

/**
 * The phone's own on-device recogniser, reached over "nolvasuite/device_transcriber". Its answer
 * to "available" is kept for the life of the process.
 */
export class DeviceTranscriber {
  private static availability: boolean | null = null;

  static resetForTests(): void {
    DeviceTranscriber.availability = null;
  }

  static async available(): Promise<boolean> {
    if (DeviceTranscriber.availability !== null) return DeviceTranscriber.availability;
    let answer = false;
    try {
      answer = (await invokeChannel(DEVICE_TRANSCRIBER_CHANNEL, 'available')) === true;
    } catch {
      answer = false;
    }
    DeviceTranscriber.availability = answer;
    return answer;
  }

  /** A non-empty list of cues for the WAV piece, or nothing; never fails. */
  static async transcribe(wavPath: string, lengthMicros: number): Promise<TimedWords[] | null> {
    try {
      if (!(await DeviceTranscriber.available())) return null;
      const lengthMs = Math.floor(lengthMicros / 1000);
      const reply = await invokeChannel(DEVICE_TRANSCRIBER_CHANNEL, 'transcribe', {
        path: wavPath,
        lengthMs,
      });
      if (reply !== null && reply !== undefined && !isBridgeMap(reply))
        throw new TypeError('the reply is not a map');
      const segments = isBridgeMap(reply) ? (reply.segments ?? []) : [];
      if (!Array.isArray(segments)) throw new TypeError('"segments" is not a list');
      const cues = parseSegments(segments, lengthMs);
      return cues.length > 0 ? cues : null;
    } catch (error) {
      debugFailure('device transcriber', error);
      return null;
    }
  }
}
