/** A box of an ISO media file: its type and where its content lies. */
interface Box {
  type: string;
  start: number;
  end: number;
}

function* boxes(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return;
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header) return;
    yield { type, start: at + header, end: Math.min(to, at + size) };
    at += size;
  }
}

const child = (bytes: Uint8Array, parent: Box, type: string, skip = 0) => {
  for (const box of boxes(bytes, parent.start + skip, parent.end)) if (box.type === type) return box;
  return null;
};

/**
 * The size of a HEIC or HEIF file's primary picture as shown (a quarter-turned one with its sides
 * swapped), from the boxes at the file's head: the primary item (`pitm`), its properties (`ipma`
 * into `ipco`), its spatial extent (`ispe`) and rotation (`irot`). Nothing when the head does not
 * hold them whole.
 */
export function heifPictureSize(head: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const whole: Box = { type: '', start: 0, end: head.length };
  const meta = child(head, whole, 'meta');
  if (!meta) return null;
  // "meta" and the boxes below marked so are full boxes: a version byte and three bytes of flags.
  const pitm = child(head, meta, 'pitm', 4);
  const iprp = child(head, meta, 'iprp', 4);
  if (!pitm || !iprp || pitm.end - pitm.start < 6) return null;
  const primary = head[pitm.start] === 0 ? view.getUint16(pitm.start + 4) : view.getUint32(pitm.start + 4);
  const ipco = child(head, iprp, 'ipco');
  const ipma = child(head, iprp, 'ipma');
  if (!ipco || !ipma) return null;
  const properties = [...boxes(head, ipco.start, ipco.end)];
  const indices = propertiesOf(head, view, ipma, primary);
  if (!indices) return null;
  let size: { width: number; height: number } | null = null;
  let quarterTurned = false;
  for (const index of indices) {
    const property = properties[index - 1];
    if (!property) continue;
    if (property.type === 'ispe' && property.start + 12 <= property.end) {
      size = { width: view.getUint32(property.start + 4), height: view.getUint32(property.start + 8) };
    } else if (property.type === 'irot' && property.start < property.end) {
      quarterTurned = (head[property.start] & 1) === 1;
    }
  }
  if (!size || size.width === 0 || size.height === 0) return null;
  return quarterTurned ? { width: size.height, height: size.width } : size;
}

/** The 1-based property indices that `ipma` associates with an item. */
function propertiesOf(head: Uint8Array, view: DataView, ipma: Box, item: number): number[] | null {
  const version = head[ipma.start];
  const wideIndices = (head[ipma.start + 3] & 1) === 1;
  let at = ipma.start + 4;
  if (at + 4 > ipma.end) return null;
  const entries = view.getUint32(at);
  at += 4;
  for (let e = 0; e < entries; e++) {
    const idBytes = version < 1 ? 2 : 4;
    if (at + idBytes + 1 > ipma.end) return null;
    const id = version < 1 ? view.getUint16(at) : view.getUint32(at);
    const count = head[at + idBytes];
    at += idBytes + 1;
    const indices: number[] = [];
    for (let a = 0; a < count; a++) {
      if (at + (wideIndices ? 2 : 1) > ipma.end) return null;
      indices.push(wideIndices ? view.getUint16(at) & 0x7fff : head[at] & 0x7f);
      at += wideIndices ? 2 : 1;
    }
    if (id === item) return indices;
  }
  return null;
}
