/**
 * The image–text model's byte-level BPE tokenizer: a search text to the 77 ids the text encoder
 * takes. Pure, so it runs beside the encoders in the host's worker.
 */

export const START_ID = 49406;
/** Also stands for every symbol the vocabulary lacks. */
export const END_ID = 49407;
export const INPUT_IDS = 77;
const MAX_TOKENS = INPUT_IDS - 2;
const END_OF_WORD = '</w>';

/** One character per byte: printable bytes stand for themselves, the rest from U+0100 on. */
export const byteChars: readonly string[] = (() => {
  const chars: string[] = new Array<string>(256);
  let next = 256;
  for (let b = 0; b < 256; b++) {
    const printable = (b >= 33 && b <= 126) || (b >= 161 && b <= 172) || (b >= 174 && b <= 255);
    chars[b] = String.fromCharCode(printable ? b : next++);
  }
  return chars;
})();

const pieces = /'s|'t|'re|'ve|'m|'ll|'d|[\p{L}]+|[\p{N}]|[^\s\p{L}\p{N}]+/gu;
const spaces = /\s+/gu;

export class TokenizerFormatError extends Error {}

export class ClipTokenizer {
  private readonly cache = new Map<string, number[]>();
  private readonly encoder = new TextEncoder();

  private constructor(
    private readonly vocab: Map<string, number>,
    private readonly ranks: Map<string, number>,
  ) {}

  /** Reads the tokenizer file: "model" holding "vocab" (token → id) and "merges". */
  static fromJson(text: string): ClipTokenizer {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TokenizerFormatError('not a tokenizer');
    }
    const model = (value as Record<string, unknown>).model;
    if (model === null || typeof model !== 'object' || Array.isArray(model)) {
      throw new TokenizerFormatError('no model');
    }
    const { vocab, merges } = model as Record<string, unknown>;
    if (vocab === null || typeof vocab !== 'object' || Array.isArray(vocab)) {
      throw new TypeError('The tokenizer\'s "vocab" is not an object.');
    }
    if (!Array.isArray(merges)) throw new TypeError('The tokenizer\'s "merges" is not a list.');
    const ids = new Map<string, number>();
    for (const [token, id] of Object.entries(vocab as Record<string, unknown>)) {
      if (typeof id !== 'number') throw new TypeError(`The tokenizer's id of "${token}" is not a number.`);
      ids.set(token, Math.trunc(id));
    }
    const ranks = new Map<string, number>();
    merges.forEach((entry: unknown, i) => {
      const pair = Array.isArray(entry) ? `${String(entry[0])} ${String(entry[1])}` : String(entry);
      if (!ranks.has(pair)) ranks.set(pair, i);
    });
    return new ClipTokenizer(ids, ranks);
  }

  /** The token ids of a text, without the start and end ids. */
  encode(text: string): number[] {
    const clean = text.replace(spaces, ' ').toLowerCase();
    const ids: number[] = [];
    for (const match of clean.matchAll(pieces)) {
      let word = '';
      for (const byte of this.encoder.encode(match[0])) word += byteChars[byte];
      let wordIds = this.cache.get(word);
      if (!wordIds) {
        wordIds = this.bpe(word);
        this.cache.set(word, wordIds);
      }
      ids.push(...wordIds);
    }
    return ids;
  }

  /** The text encoder's input: start, at most 75 tokens, end, then zeros to 77. */
  ids(text: string): BigInt64Array {
    const tokens = this.encode(text).slice(0, MAX_TOKENS);
    const out = new BigInt64Array(INPUT_IDS);
    out[0] = BigInt(START_ID);
    tokens.forEach((id, i) => (out[i + 1] = BigInt(id)));
    out[tokens.length + 1] = BigInt(END_ID);
    return out;
  }

  private bpe(word: string): number[] {
    const symbols = [...word];
    if (symbols.length === 0) return [];
    symbols[symbols.length - 1] += END_OF_WORD;
    let current = symbols;
    while (current.length >= 2) {
      let best = -1;
      let bestRank = Infinity;
      for (let i = 0; i + 1 < current.length; i++) {
        const rank = this.ranks.get(`${current[i]} ${current[i + 1]}`);
        if (rank !== undefined && rank < bestRank) {
          bestRank = rank;
          best = i;
        }
      }
      if (best < 0) break;
      const left = current[best];
      const right = current[best + 1];
      const merged: string[] = [];
      for (let i = 0; i < current.length; i++) {
        if (i + 1 < current.length && current[i] === left && current[i + 1] === right) {
          merged.push(left + right);
          i++;
        } else {
          merged.push(current[i]);
        }
      }
      current = merged;
    }
    return current.map((s) => this.vocab.get(s) ?? END_ID);
  }
}
