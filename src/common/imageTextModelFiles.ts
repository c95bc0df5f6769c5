/**
 * The image–text model's files and the image encoder's input. Pure, so the page, the host and the
 * host's worker share one description of them.
 */

/** One model file: its name and exact length in bytes. */
export interface ClipModelFile {
  name: string;
  size: number;
}

export const VISION_MODEL = 'mobileclip_s0_vision.onnx';
export const TEXT_MODEL = 'mobileclip_s0_text_int8.onnx';
export const TOKENIZER_FILE = 'mobileclip_s0_tokenizer.json';

/** The three files, in the order they are checked and copied. */
export const CLIP_MODEL_FILES: readonly ClipModelFile[] = [
  { name: VISION_MODEL, size: 45543630 },
  { name: TEXT_MODEL, size: 42799238 },
  { name: TOKENIZER_FILE, size: 2224081 },
];

/** Where a file ships among the packaged assets. */
export const modelAsset = (name: string): string => `packages/nolva_photos/assets/models/${name}`;

/** The image encoder's input: 3 planes (red, green, blue) of 256 × 256, values 0 to 1. */
export const PICTURE_SIDE = 256;
export const PICTURE_TENSOR_LENGTH = 3 * PICTURE_SIDE * PICTURE_SIDE;
/** Pictures are decoded with their shorter side at most this long before they are sampled. */
export const DECODE_SHORT_SIDE = 320;

const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** The size a picture of width × height is decoded at: its shorter side 320 at most. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  const s = Math.min(1, DECODE_SHORT_SIDE / Math.min(width, height));
  return {
    width: Math.max(1, roundHalfAway(width * s)),
    height: Math.max(1, roundHalfAway(height * s)),
  };
}

/**
 * The image encoder's input from straight RGBA pixels: scaled so the shorter side is 256, the
 * centre square cut out, each pixel sampled bilinearly with pixel centres at half coordinates.
 */
export function pictureTensor(rgba: Uint8Array, width: number, height: number): Float32Array {
  const out = new Float32Array(PICTURE_TENSOR_LENGTH);
  const f = PICTURE_SIDE / Math.min(width, height);
  const offX = (width * f - PICTURE_SIDE) / 2;
  const offY = (height * f - PICTURE_SIDE) / 2;
  const x0s = new Int32Array(PICTURE_SIDE);
  const x1s = new Int32Array(PICTURE_SIDE);
  const wxs = new Float64Array(PICTURE_SIDE);
  for (let j = 0; j < PICTURE_SIDE; j++) {
    const sx = Math.min(width - 1, Math.max(0, (j + offX + 0.5) / f - 0.5));
    x0s[j] = Math.floor(sx);
    x1s[j] = Math.min(width - 1, x0s[j] + 1);
    wxs[j] = sx - x0s[j];
  }
  const plane = PICTURE_SIDE * PICTURE_SIDE;
  for (let i = 0; i < PICTURE_SIDE; i++) {
    const sy = Math.min(height - 1, Math.max(0, (i + offY + 0.5) / f - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(height - 1, y0 + 1);
    const wy = sy - y0;
    const row0 = y0 * width;
    const row1 = y1 * width;
    for (let j = 0; j < PICTURE_SIDE; j++) {
      const x0 = x0s[j];
      const x1 = x1s[j];
      const wx = wxs[j];
      for (let k = 0; k < 3; k++) {
        const p00 = rgba[(row0 + x0) * 4 + k];
        const p10 = rgba[(row0 + x1) * 4 + k];
        const p01 = rgba[(row1 + x0) * 4 + k];
        const p11 = rgba[(row1 + x1) * 4 + k];
        const top = p00 + (p10 - p00) * wx;
        const bottom = p01 + (p11 - p01) * wx;
        out[k * plane + i * PICTURE_SIDE + j] = (top + (bottom - top) * wy) / 255;
      }
    }
  }
  return out;
}

/** A vector scaled to unit length, as 32-bit floats; all zeros stays all zeros. */
export function unitLength(values: ArrayLike<number>): Float32Array {
  let s = 0;
  for (let i = 0; i < values.length; i++) s += values[i] * values[i];
  const out = new Float32Array(values.length);
  if (s === 0) return out;
  const scale = 1 / Math.sqrt(s);
  for (let i = 0; i < values.length; i++) out[i] = values[i] * scale;
  return out;
}

/** The host's channel of the image–text model. */
export const IMAGE_TEXT_MODEL_CHANNEL = 'nolvasuite/image_text_model';

/** 32-bit floats as the bytes the bridge carries (the same memory). */
export function floatBytes(values: Float32Array): Uint8Array {
  return new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
}

/** Bytes from the bridge as 32-bit floats (copied, so any offset will do); null for anything else. */
export function bytesFloats(bytes: unknown): Float32Array | null {
  if (!(bytes instanceof Uint8Array) || bytes.byteLength % 4 !== 0) return null;
  return new Float32Array(bytes.slice().buffer);
}
