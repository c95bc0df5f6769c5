/** The fast scroller's geometry (logical pixels): the thumb's length and the label's box. */
export const thumbLength = 56;
export const labelBoxHeight = 104;
export const markMinGap = 22;

export interface FastScrollMark {
  fraction: number;
  text: string;
}

/** The track length: the height offered less the thumb's length. */
export function trackLength(height: number): number {
  return height - thumbLength;
}

/** How far down the list is: pixels over the maximum extent, held to 0…1. */
export function scrollFraction(pixels: number, maxExtent: number): number {
  if (!(maxExtent > 0)) return 0;
  return Math.min(1, Math.max(0, pixels / maxExtent));
}

/** Where a tap or drag at height y sends the list (nothing when the list or the track has no length). */
export function jumpOffset(y: number, track: number, maxExtent: number): number | null {
  if (!(maxExtent > 0) || track <= 0) return null;
  const t = Math.min(1, Math.max(0, (y - thumbLength / 2) / track));
  return t * maxExtent;
}

/** The label's box is centred on the thumb. */
export function labelBoxTop(fraction: number, track: number): number {
  return fraction * track - (labelBoxHeight - thumbLength) / 2;
}

/** The marks shown along the track, in list order; one closer than 22 below the last shown is skipped. */
export function visibleMarks(
  marks: readonly FastScrollMark[],
  track: number,
): { top: number; text: string }[] {
  const shown: { top: number; text: string }[] = [];
  let last = -Infinity;
  for (const mark of marks) {
    const top = Math.min(1, Math.max(0, mark.fraction)) * track + 20;
    if (top < last + markMinGap) continue;
    shown.push({ top, text: mark.text });
    last = top;
  }
  return shown;
}

/**
 * A label source that answers in constant time: the list's sections (each starting at a fraction,
 * in order) are put into buckets once, so the fast scroller can ask on every frame.
 */
export function fractionLabeler(sections: readonly FastScrollMark[]): (fraction: number) => string | null {
  const n = sections.length;
  if (n === 0) return () => null;
  const buckets = Math.max(1024, n * 4);
  // first[b]: the last section that starts at or before the bucket's own start.
  const first = new Int32Array(buckets + 1);
  let s = -1;
  for (let b = 0; b <= buckets; b++) {
    const at = b / buckets;
    while (s + 1 < n && sections[s + 1].fraction <= at) s++;
    first[b] = s;
  }
  return (fraction) => {
    const f = Math.min(1, Math.max(0, fraction));
    let i = first[Math.floor(f * buckets)];
    while (i + 1 < n && sections[i + 1].fraction <= f) i++;
    return i < 0 ? null : sections[i].text;
  };
}
