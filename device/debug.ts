/** The host's debug lines: one line each, to the error stream (there is no log file). */
export function debugLine(line: string): void {
  if (process.env.NOLVA_QUIET === '1') return;
  process.stderr.write(`${line}\n`);
}
