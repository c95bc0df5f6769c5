import { debugFailure, debugLine } from '../foundation/debug';
import { runFfmpeg } from '../ffmpeg/ffmpegRunner';
import { parseDecimal, probeMedia } from '../ffmpeg/probes';
import { uniqueToken } from '../ffmpeg/uniqueToken';
import { TimedWords } from '../media/timedWords';
import { nowMicros } from '../common/microTime';
import { DeviceTranscriber } from '../device_transcriber/deviceTranscriber';
import { appFolders } from '../platform/folders';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';
import { cleanTranscriptText } from '../transcriber/cleanTranscriptText';
import { TranscriberStateError } from '../transcriber/transcriberStateError';
import { TranscriptionSettings } from '../transcriber/transcriptionSettings';
import { WhisperTranscriber } from '../transcriber/whisperTranscriber';
import { TranscriptJournal } from './transcriptJournal';

const SECOND = 1_000_000;
/** A last piece shorter than this joins the piece before it. */
const SHORTEST_TAIL = 5 * SECOND;

export const STOPPED =
  'The transcriber stopped. What it wrote down is kept: it goes on from there next time.';

/** Tried first on every piece (the phone's recogniser): a WAV piece and its length in µs. */
export type FirstTranscriber = (wavPath: string, lengthMicros: number) => Promise<TimedWords[] | null>;

/** What the chunked transcriber needs of the speech model. */
export type SpeechModel = Pick<WhisperTranscriber, 'problem' | 'transcribeTimed' | 'transcribeText'>;

export interface Piece {
  /** Microseconds from the start of the file. */
  start: number;
  length: number;
}

/**
 * The pieces of a file of `total` µs: all of `pieceLength` but the last, which takes the rest; a
 * tail under 5 s joins the last full piece. Piece counts are of whole milliseconds.
 */
export function piecePlan(total: number, pieceLength: number): Piece[] {
  if (total < 1) return [];
  const totalMs = Math.floor(total / 1000);
  let count = Math.ceil(totalMs / (pieceLength / 1000));
  if (count > 1 && total - pieceLength * (count - 1) < SHORTEST_TAIL) count -= 1;
  const pieces: Piece[] = [];
  for (let i = 0; i < count; i++) {
    const start = pieceLength * i;
    pieces.push({ start, length: i === count - 1 ? total - start : pieceLength });
  }
  return pieces;
}

/** A duration as "h:mm:ss.ffffff". */
export function durationText(micros: number): string {
  const whole = Math.floor(micros / SECOND);
  const fraction = String(micros - whole * SECOND).padStart(6, '0');
  const h = Math.floor(whole / 3600);
  const m = String(Math.floor(whole / 60) % 60).padStart(2, '0');
  const s = String(whole % 60).padStart(2, '0');
  return `${h}:${m}:${s}.${fraction}`;
}

const seconds3 = (micros: number) => (Math.floor(micros / 1000) / 1000).toFixed(3);
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * Writes a recording or a video down in pieces: FFmpeg cuts each piece to 16 kHz mono WAV, the
 * phone's recogniser or the speech model writes it down, and the cues are joined on the whole
 * file's time line. Each finished piece goes into the transcript journal at once, so a run that
 * stops goes on from the first missing piece next time.
 */
export class ChunkedTranscriber {
  /** Tried first on every piece; a piece run fills it with the phone's recogniser when empty. */
  static firstTranscriber: FirstTranscriber | null = null;

  constructor(
    /** Microseconds. */
    readonly pieceLength: number = 30 * SECOND,
    private readonly speech: () => SpeechModel = () => WhisperTranscriber.instance,
  ) {}

  get pieceLengthMs(): number {
    return Math.floor(this.pieceLength / 1000);
  }

  /** Nothing when a transcription can start, else the sentence to show instead. */
  static transcriberProblem(speech: SpeechModel = WhisperTranscriber.instance): Promise<string | null> {
    return speech.problem();
  }

  /** The phone's recogniser when the settings prefer it; otherwise nothing, so the model does it. */
  static async deviceFirst(wavPath: string, lengthMicros: number): Promise<TimedWords[] | null> {
    const settings = TranscriptionSettings.instance;
    await settings.load();
    return settings.preferDevice ? DeviceTranscriber.transcribe(wavPath, lengthMicros) : null;
  }

  /** The file's cues in time order; fails with a `TranscriberStateError` when not ready or stopped. */
  async transcribe(path: string, progress: (percent: number) => void = () => {}): Promise<TimedWords[]> {
    const problem = await ChunkedTranscriber.transcriberProblem(this.speech());
    if (problem) throw new TranscriberStateError(problem);
    const length = await this.lengthOf(path);
    // Without a length there are no pieces: the model takes the whole file.
    if (length === null) return this.speech().transcribeTimed(path, progress);
    const cues = await this.transcribePieces(path, Math.ceil(length * 1000) * 1000, progress);
    if (cues === null) throw new TranscriberStateError(STOPPED);
    return cues;
  }

  /** The cues of every piece, or nothing when a piece failed (the pieces before it are journaled). */
  async transcribePieces(
    path: string,
    total: number,
    progress: (percent: number) => void,
  ): Promise<TimedWords[] | null> {
    ChunkedTranscriber.firstTranscriber ??= ChunkedTranscriber.deviceFirst;
    const again = await this.lengthOf(path);
    if (again !== null) total = Math.min(total, Math.ceil(again * 1000) * 1000);
    const pieces = piecePlan(total, this.pieceLength);
    if (pieces.length === 0) return [];
    const journal = await TranscriptJournal.load(path);
    const result: TimedWords[] = [];
    for (const [i, piece] of pieces.entries()) {
      let cues = journal?.get(piece.start, piece.length);
      if (cues === undefined) {
        const written = await this.transcribePiece(path, piece.start, piece.length);
        if (written === null) return again === null && i > 0 ? result : null;
        await journal?.save(piece.start, piece.length, written);
        cues = written;
      }
      result.push(...cues);
      progress(Math.round(((i + 1) * 100) / pieces.length));
    }
    return result;
  }

  /** One piece's cues on the whole file's time line (possibly none), or nothing when it failed. */
  async transcribePiece(path: string, start: number, length: number): Promise<TimedWords[] | null> {
    const files = platform().files;
    const wav = joinPath(
      (await appFolders()).temporary,
      `piece_${nowMicros()}_${Math.floor(start / 1000)}_${uniqueToken()}.wav`,
    );
    const removeWav = () => files.remove(wav).catch(() => {});
    try {
      // The name is new, so FFmpeg is never told to replace anything.
      const cut = await runFfmpeg([
        '-ss',
        seconds3(start),
        '-t',
        seconds3(length),
        '-i',
        path,
        '-vn',
        '-ac',
        '1',
        '-ar',
        '16000',
        wav,
      ]);
      if (cut.returnCode !== 0 || !(await files.stat(wav))) {
        debugLine(`transcribe piece at ${durationText(start)}: ${cut.log.trim().split('\n').at(-1) ?? ''}`);
        await removeWav();
        return null;
      }
      let found: TimedWords[] | null = null;
      try {
        found = (await ChunkedTranscriber.firstTranscriber?.(wav, length)) ?? null;
      } catch (error) {
        debugFailure(`first transcriber at ${durationText(start)}`, error);
      }
      const speech = this.speech();
      if (found === null) {
        if (await speech.problem()) {
          await removeWav();
          return null;
        }
        try {
          found = await speech.transcribeTimed(wav);
        } catch (error) {
          if (!(error instanceof TranscriberStateError)) throw error;
          const text = await speech.transcribeText(wav);
          found = text === '' ? [] : [new TimedWords(0, length / 1000, text)];
        }
      }
      const cues = this.placeCues(found, start, length);
      await removeWav();
      return cues;
    } catch (error) {
      debugFailure(`transcribe piece at ${durationText(start)}`, error);
      await removeWav();
      return null;
    }
  }

  /** Cleans the texts, drops the empty ones, keeps each cue inside the piece and shifts it to the file's time line. */
  private placeCues(found: readonly TimedWords[], start: number, length: number): TimedWords[] {
    const offsetMs = Math.floor(start / 1000);
    const lengthMs = length / 1000;
    const cues: TimedWords[] = [];
    for (const cue of found) {
      const text = cleanTranscriptText(cue.text);
      if (text === '') continue;
      const from = clamp(cue.start, 0, lengthMs);
      const to = clamp(Math.max(cue.start, cue.end), 0, lengthMs);
      cues.push(new TimedWords(from + offsetMs, to + offsetMs, text));
    }
    return cues;
  }

  /** The media length in seconds, or nothing when it cannot be read or is not above 0. */
  async lengthOf(path: string): Promise<number | null> {
    try {
      const { format } = await probeMedia(path);
      const duration = format.duration;
      const seconds =
        typeof duration === 'string' || typeof duration === 'number' ? parseDecimal(String(duration)) : null;
      return seconds !== null && seconds > 0 ? seconds : null;
    } catch (error) {
      debugFailure('length of', error);
      return null;
    }
  }
}
