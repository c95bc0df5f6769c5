const TELLING_WORDS = ['error', 'invalid', 'not found', 'cannot', 'failed'];
const MAX_TELLING_LENGTH = 200;

/**
 * The one line of an FFmpeg log worth showing to the user: the last line that names a failure
 * (cut to 200 characters), else the last non-blank line as it stands.
 */
export function tellingLine(log: string): string {
  const lines = log
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  for (let i = lines.length - 1; i >= 0; i--) {
    const lower = lines[i].toLowerCase();
    if (!TELLING_WORDS.some((word) => lower.includes(word))) continue;
    const line = lines[i];
    return line.length <= MAX_TELLING_LENGTH ? line : `${line.slice(0, MAX_TELLING_LENGTH)}…`;
  }
  return lines.at(-1) ?? '';
}
