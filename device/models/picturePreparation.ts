import sharp from 'sharp';
import { decodeSize, pictureTensor } from '../../src/common/imageTextModelFiles';
import { debugLine } from '../debug';

/**
 * An encoded picture as the image encoder's input: turned upright by its EXIF orientation,
 * decoded with its shorter side at most 320 (so a large photo is never decoded whole), then
 * sampled into the tensor. Null, after one debug line, for a picture that cannot be read.
 */
export async function pictureInput(
  bytes: Uint8Array,
  log: (line: string) => void = debugLine,
): Promise<Float32Array | null> {
  try {
    const image = sharp(bytes, { failOn: 'error' });
    const meta = await image.metadata();
    const { width, height } = meta.autoOrient ?? meta;
    if (!(width >= 1) || !(height >= 1)) return null;
    const target = decodeSize(width, height);
    const { data, info } = await image
      .autoOrient()
      .resize(target.width, target.height, { fit: 'fill' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return pictureTensor(new Uint8Array(data.buffer, data.byteOffset, data.length), info.width, info.height);
  } catch (error) {
    log(`photo search picture: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
