/**
 * A value made the first time it is asked for. For Intl formatters: making one loads its locale's
 * data, which at module level cost start-up about 30 ms before the first paint.
 */
export function onFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}
