/**
 * A transcription failure whose message is one sentence for the user ("Download the base model
 * first."): callers show its text as it stands.
 */
export class TranscriberStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranscriberStateError';
  }

  override toString(): string {
    return this.message;
  }
}
