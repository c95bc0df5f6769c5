/**
 * Every edit of the sound editor is one FFmpeg pass over the whole current sound, described as
 * pieces laid end to end: stretches of the current sound (input 0), silence, and the other sound
 * (input 1). This module turns piece lists into that pass's filter graph. Pure.
 */

/** One piece of an edit; its kind is told by its class. */
export abstract class SoundPiece {
  protected constructor() {}
}

/** A stretch of the current sound from `start` to `end` (to its end when absent), with its own filter. */
export class PartOf extends SoundPiece {
  constructor(
    readonly start: number,
    readonly end?: number,
    readonly filter?: string,
  ) {
    super();
  }
}

/** Digital silence of `length` milliseconds. */
export class Silence extends SoundPiece {
  constructor(readonly length: number) {
    super();
  }
}

/** The whole second input: an added sound file or the clip. */
export class OtherSound extends SoundPiece {
  static readonly instance = new OtherSound();
  private constructor() {
    super();
  }
}

export type ChannelLayout = 'mono' | 'stereo';

/** Pieces this short or shorter are dropped rather than trimmed to nearly nothing. */
const SLIVER_MS = 5;
/** What an edit that leaves nothing writes instead, so that FFmpeg always has a sound to make. */
const EMPTY_SOUND_MS = 100;

const seconds = (ms: number) => (ms / 1000).toFixed(3);

function kept(piece: SoundPiece, total: number): boolean {
  if (piece instanceof PartOf) {
    if (piece.start >= total - SLIVER_MS) return false;
    return piece.end === undefined || piece.end > piece.start + SLIVER_MS;
  }
  if (piece instanceof Silence) return piece.length > 0;
  return true;
}

/** The `-filter_complex` graph that joins the pieces in order, each converted to one format. */
export function buildSoundGraph(pieces: readonly SoundPiece[], layout: ChannelLayout, total: number): string {
  let left = pieces.filter((p) => kept(p, total));
  if (left.length === 0) left = [new Silence(EMPTY_SOUND_MS)];
  const format = `aformat=sample_fmts=s16:sample_rates=44100:channel_layouts=${layout}`;
  const stretches = left.filter((p) => p instanceof PartOf).length;
  const parts: string[] = [];
  if (stretches > 1) {
    const labels = Array.from({ length: stretches }, (_, k) => `[s${k}]`).join('');
    parts.push(`[0:a]asplit=${stretches}${labels}`);
  }
  let split = 0;
  left.forEach((piece, j) => {
    const out = `[p${j}]`;
    if (piece instanceof PartOf) {
      const input = stretches < 2 ? '[0:a]' : `[s${split++}]`;
      const trim = `atrim=start=${seconds(piece.start)}${piece.end === undefined ? '' : `:end=${seconds(piece.end)}`}`;
      const chain = [`${input}${trim}`, 'asetpts=PTS-STARTPTS'];
      if (piece.filter) chain.push(piece.filter);
      chain.push(`${format}${out}`);
      parts.push(chain.join(','));
    } else if (piece instanceof Silence) {
      parts.push(`anullsrc=r=44100:cl=${layout},atrim=duration=${seconds(piece.length)},${format}${out}`);
    } else {
      parts.push(`[1:a]${format}${out}`);
    }
  });
  const labels = left.map((_, j) => `[p${j}]`).join('');
  parts.push(`${labels}concat=n=${left.length}:v=0:a=1[out]`);
  return parts.join(';');
}

// Piece lists of the commands; a and b are milliseconds with a ≤ b.

export const effectPieces = (a: number, b: number, filter: string): SoundPiece[] => [
  new PartOf(0, a),
  new PartOf(a, b, filter),
  new PartOf(b),
];

/** The other sound in place of a..b, or put in at a when a = b. */
export const insertSoundPieces = (a: number, b: number): SoundPiece[] => [
  new PartOf(0, a),
  OtherSound.instance,
  new PartOf(b),
];

export const insertSilencePieces = (at: number, length: number): SoundPiece[] => [
  new PartOf(0, at),
  new Silence(length),
  new PartOf(at),
];

export const silencePieces = (a: number, b: number): SoundPiece[] => [
  new PartOf(0, a),
  new Silence(b - a),
  new PartOf(b),
];

export const keepPieces = (a: number, b: number): SoundPiece[] => [new PartOf(a, b)];

export const deletePieces = (a: number, b: number): SoundPiece[] => [new PartOf(0, a), new PartOf(b)];
