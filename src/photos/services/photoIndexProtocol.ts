/**
 * The photo index worker's first message when its store could not be opened (otherwise the first
 * message is its request port). Every later message is a numbered reply [id, result, error].
 */
export interface OpenFailure {
  openFailed: string;
}

export function isOpenFailure(value: unknown): value is OpenFailure {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { openFailed?: unknown }).openFailed === 'string'
  );
}
