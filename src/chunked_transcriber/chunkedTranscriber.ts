/** The chunked transcriber: recordings are written down in pieces of this length. */
export interface ChunkedTranscriber {
  readonly pieceLengthMs: number;
}
