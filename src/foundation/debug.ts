/**
 * Debug lines: a service boundary's failure is one line, a lower-case area, a colon, a blank and the
 * error ("camera roll: …"). There are no levels and no log file.
 */
const quiet = typeof process !== 'undefined' && process.env?.NOLVA_QUIET === '1';
let capturing = false;
const captured: string[] = [];

export function debugLine(line: string): void {
  if (capturing) captured.push(line);
  if (!quiet) console.debug(line);
}

/** "area: error text". */
export function debugFailure(area: string, error: unknown): void {
  debugLine(`${area}: ${error instanceof Error ? error.message : String(error)}`);
}

/** Starts (or stops) keeping debug lines for a test to read with `takeDebugLines`. */
export function captureDebugLines(on = true): void {
  capturing = on;
  captured.length = 0;
}

export function takeDebugLines(): string[] {
  return captured.splice(0);
}
