import sharp, { type OutputInfo } from 'sharp';
import { SENSITIVE_INPUT_SIDE, SENSITIVE_MEANS } from '../../src/common/sensitiveCheckNames';

/**
 * An encoded picture as the classifier's input, [224][224][3] flattened row by row: the picture
 * turned upright, sampled to 224 × 224 by nearest neighbour (column x takes floor(width × x / 224)),
 * each pixel as blue, green and red minus their means. Null for a picture sharp does not know.
 */
export async function sensitiveInput(bytes: Uint8Array): Promise<Float32Array | null> {
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    decoded = await sharp(bytes).autoOrient().removeAlpha().raw().toBuffer({ resolveWithObject: true });
  } catch (error) {
    if (/unsupported image format|Input buffer contains unsupported/i.test(String(error))) return null;
    throw error;
  }
  const { data, info } = decoded;
  const { width, height, channels } = info;
  if (!(width >= 1) || !(height >= 1)) return null;
  const side = SENSITIVE_INPUT_SIDE;
  const out = new Float32Array(side * side * 3);
  const [blue, green, red] = SENSITIVE_MEANS;
  let at = 0;
  for (let y = 0; y < side; y++) {
    const row = Math.floor((height * y) / side) * width;
    for (let x = 0; x < side; x++) {
      const p = (row + Math.floor((width * x) / side)) * channels;
      const r = data[p];
      const g = channels >= 3 ? data[p + 1] : r;
      const b = channels >= 3 ? data[p + 2] : r;
      out[at++] = b - blue;
      out[at++] = g - green;
      out[at++] = r - red;
    }
  }
  return out;
}
