/** One named look for photos and videos: its draft key, its label and its FFmpeg video filter chain. */
export interface MediaFilter {
  readonly id: string;
  readonly label: string;
  /** Empty only for "original", the file as it is. */
  readonly chain: string;
}

const look = (id: string, label: string, chain: string): MediaFilter => Object.freeze({ id, label, chain });

/**
 * The looks in the order the strip shows them. Soft glow works on RGB planes: blend's screen mode
 * on YUV screens the colour planes too, which tints every picture magenta.
 */
export const mediaFilters: readonly MediaFilter[] = Object.freeze([
  look('original', 'Original', ''),
  look('smooth', 'Smooth skin', 'smartblur=lr=3:ls=0.8:lt=-12'),
  look('smooth_more', 'Extra smooth', 'smartblur=lr=5:ls=1.0:lt=-20'),
  look(
    'glow',
    'Soft glow',
    'format=gbrp,split[a][b];[b]gblur=sigma=12[g];[a][g]blend=all_mode=screen:all_opacity=0.35',
  ),
  look('dreamy', 'Dreamy', 'split[a][b];[b]gblur=sigma=8[g];[a][g]blend=all_mode=average'),
  look('vivid', 'Vivid', 'eq=saturation=1.5:contrast=1.1'),
  look('pop', 'Pop', 'eq=saturation=2.2:contrast=1.25'),
  look('bright', 'Brighter', 'curves=preset=lighter'),
  look('dark', 'Darker', 'curves=preset=darker'),
  look('contrast', 'High contrast', 'curves=preset=strong_contrast'),
  look('warm', 'Warm', 'colorbalance=rs=0.1:gs=0.02:bs=-0.1'),
  look('cool', 'Cool', 'colorbalance=rs=-0.1:gs=0.0:bs=0.12'),
  look('golden', 'Golden hour', 'colorbalance=rs=0.15:gs=0.05:bs=-0.12,eq=saturation=1.2'),
  look('teal_orange', 'Teal & orange', 'colorbalance=rs=0.12:gs=0.0:bs=-0.08:rh=-0.06:gh=0.0:bh=0.1'),
  look('mono', 'Black & white', 'hue=s=0'),
  look('noir', 'Noir', 'hue=s=0,eq=contrast=1.5:brightness=-0.03'),
  look('sepia', 'Sepia', 'colorchannelmixer=.393:.769:.189:0:.349:.686:.168:0:.272:.534:.131'),
  look('vintage', 'Vintage', 'curves=preset=vintage'),
  look('cross', 'Cross process', 'curves=preset=cross_process'),
  look('faded', 'Faded', "curves=all='0/0.12 1/0.88',eq=saturation=0.75"),
  look('vignette', 'Vignette', 'vignette=PI/4'),
  look('sharpen', 'Sharpen', 'unsharp=5:5:1.0:5:5:0.0'),
  look('blur', 'Blur', 'gblur=sigma=8'),
  look('grain', 'Film grain', 'noise=alls=18:allf=t+u'),
  look('sketch', 'Sketch', 'edgedetect=low=0.1:high=0.3,negate'),
  look('negative', 'Negative', 'negate'),
  look('mirror', 'Mirror', 'hflip'),
]);

/** The look kept under an id (a draft's), or nothing when no look has it. */
export function filterById(id: unknown): MediaFilter | null {
  return typeof id === 'string' ? (mediaFilters.find((f) => f.id === id) ?? null) : null;
}
