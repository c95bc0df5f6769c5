import { debugLine } from '../foundation/debug';
import { runWithVideoEncoders } from '../ffmpeg/videoEncoders';
import { platform } from '../platform/platform';
import type { CameraItem } from './cameraItem';
import { CameraRoll } from './cameraRoll';

/** The layouts of a merged dual recording, in the order the merge sheet offers them. */
export const DualLayout = { bubble: 'bubble', stacked: 'stacked', sideBySide: 'sideBySide' } as const;
export type DualLayout = (typeof DualLayout)[keyof typeof DualLayout];

/** The merge sheet's rows: the layout and its label, in order. */
export const DUAL_LAYOUT_ROWS: readonly { layout: DualLayout; label: string }[] = [
  { layout: DualLayout.bubble, label: 'Bubble: the back camera, your face round' },
  { layout: DualLayout.stacked, label: 'Stacked: your face on top' },
  { layout: DualLayout.sideBySide, label: 'Side by side' },
];

/** The two halves of a dual recording. */
export interface DualPair {
  front: CameraItem;
  back: CameraItem;
}

/** The sheet's title. */
export const MERGE_TITLE = 'Merge into one video';
/** Said when the merged video has joined the list. */
export const MERGED_TEXT = 'Merged into a new video; the two are kept.';

/**
 * The front and back of the item's dual recording, or nothing without a partner in the list. An
 * item that is not marked "front" is taken as the back.
 */
export function dualPair(item: CameraItem, roll: CameraRoll = CameraRoll.instance): DualPair | null {
  const partner = roll.partnerOf(item);
  if (!partner) return null;
  return item.side === 'front' ? { front: item, back: partner } : { front: partner, back: item };
}

// Input 0 is the front, input 1 the back. The bubble is a 240 px circle of the face, 24 px in from
// the back video's top right corner.
const GRAPHS: Record<DualLayout, string> = {
  bubble:
    "[1:v]scale=720:-2,setsar=1[b];[0:v]scale=240:240:force_original_aspect_ratio=increase,crop=240:240,format=yuva420p,geq=lum='p(X,Y)':cb='p(X,Y)':cr='p(X,Y)':a='if(lte(pow(X-120,2)+pow(Y-120,2),14400),255,0)'[f];[b][f]overlay=W-w-24:24,format=yuv420p[v]",
  stacked: '[0:v]scale=720:-2,setsar=1[f];[1:v]scale=720:-2,setsar=1[b];[f][b]vstack,format=yuv420p[v]',
  sideBySide: '[0:v]scale=-2:720,setsar=1[f];[1:v]scale=-2:720,setsar=1[b];[f][b]hstack,format=yuv420p[v]',
};

/** The merge's FFmpeg arguments without encoder and output: the back's sound, when it has any, as AAC. */
export function mergeArgs(frontPath: string, backPath: string, layout: DualLayout): string[] {
  debugLine(`dual: merging as ${layout}`);
  return [
    ...['-i', frontPath, '-i', backPath, '-filter_complex', GRAPHS[layout]],
    ...['-map', '[v]', '-map', '1:a?', '-c:a', 'aac', '-shortest'],
  ];
}

/**
 * Draws both halves into one new video and adds it to the camera list, dated 2 µs after the back
 * half so that its key is its own; the halves stay. Raises "Could not make the merged video." when
 * no encoder could make it.
 */
export async function mergeDualPair(
  pair: DualPair,
  layout: DualLayout,
  roll: CameraRoll = CameraRoll.instance,
): Promise<CameraItem> {
  const merged = await runWithVideoEncoders(mergeArgs(pair.front.path, pair.back.path, layout), {
    area: 'merged video',
    failure: 'Could not make the merged video.',
  });
  try {
    return await roll.add(merged, 'video', 'video/mp4', { takenAt: pair.back.takenAt + 2 });
  } finally {
    // The list holds its own copy now (or nothing, when adding failed).
    await platform()
      .files.remove(merged)
      .catch(() => {});
  }
}
