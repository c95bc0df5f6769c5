const TGA_HEADER_BYTES = 18;

/** An uncompressed 32-bit TGA with a top-left origin from straight RGBA pixels (rows from the top). */
export function rgbaToTga(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const pixels = width * height;
  const out = new Uint8Array(TGA_HEADER_BYTES + pixels * 4);
  out[2] = 2; // uncompressed true colour
  out[12] = width & 0xff;
  out[13] = (width >> 8) & 0xff;
  out[14] = height & 0xff;
  out[15] = (height >> 8) & 0xff;
  out[16] = 32;
  out[17] = 40; // 8 alpha bits, origin at the top left
  for (let i = 0; i < pixels; i++) {
    const from = i * 4;
    const to = TGA_HEADER_BYTES + from;
    out[to] = rgba[from + 2];
    out[to + 1] = rgba[from + 1];
    out[to + 2] = rgba[from];
    out[to + 3] = rgba[from + 3];
  }
  return out;
}
