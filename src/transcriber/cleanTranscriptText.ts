/**
 * The clean-up of every transcribed text: bracketed tags ("[MUSIC]", "[BLANK_AUDIO]") go, white
 * space is folded to single blanks, and a text without any letter counts as nothing heard.
 */
export function cleanTranscriptText(text: string): string {
  const cleaned = text
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return /\p{L}/u.test(cleaned) ? cleaned : '';
}
