let counter = 0;

/**
 * A short text that no other call hands out: a process counter for this page and a random part
 * for other pages working on the same host folders at the same time.
 */
export function uniqueToken(): string {
  counter += 1;
  return `${counter.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
