import { drawEdited } from './photoEditorDraw';
import { FINISH } from './photoEditorFinishSettings';
import { outputSize, pictureGeometry, type PhotoDocument } from './photoEditorModel';

/** Decodes a picture upright (its EXIF orientation applied); a picture the browser cannot read throws. */
export function decodeUpright(
  bytes: Uint8Array,
  resize?: { width: number; height: number },
): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return createImageBitmap(blob, {
    imageOrientation: 'from-image',
    ...(resize ? { resizeWidth: resize.width, resizeHeight: resize.height, resizeQuality: 'high' } : {}),
  });
}

/**
 * The finished picture's bytes: the original decoded once, its crop drawn through the tuning and
 * look into one canvas of the output size, the layers over it, encoded as JPEG.
 */
export async function finishPhoto(
  bytes: Uint8Array,
  doc: PhotoDocument,
  options: { maxSide?: number; quality?: number } = {},
): Promise<Uint8Array> {
  const bitmap = await decodeUpright(bytes);
  try {
    const upright = { width: bitmap.width, height: bitmap.height };
    const geometry = pictureGeometry(doc.picture, upright.width, upright.height);
    const size = outputSize(geometry.width, geometry.height, options.maxSide ?? FINISH.maxSide);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser gave no canvas to draw on.');
    drawEdited(context, bitmap, 1, upright, doc, size);
    const blob = await canvas.convertToBlob({
      type: FINISH.type,
      quality: options.quality ?? FINISH.quality,
    });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
