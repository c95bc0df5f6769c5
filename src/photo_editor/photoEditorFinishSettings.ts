/** The finished picture: JPEG at quality 90, at most 2000 by 2000 pixels. */
export const FINISH = { maxSide: 2000, quality: 0.9, type: 'image/jpeg' } as const;
