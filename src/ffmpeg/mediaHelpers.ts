import { appFolders } from '../platform/folders';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';

const FNV_OFFSET_BASIS = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const LOW_64_BITS = (1n << 64n) - 1n;

/** The 64-bit FNV-1a hash of the text's UTF-8 bytes, as unsigned lower-case hexadecimal. */
export function fnv1a64Hex(text: string): string {
  let hash = FNV_OFFSET_BASIS;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & LOW_64_BITS;
  }
  return hash.toString(16);
}

// Counts every name handed out in this process, so two names taken in one millisecond differ.
let nameCounter = 0;

/** The folder every new output file goes to: "camera" in the temporary folder. */
export async function mediaOutputFolder(): Promise<string> {
  const folder = joinPath((await appFolders()).temporary, 'camera');
  await platform().files.mkdir(folder);
  return folder;
}

/** A fresh path for a new output file with the given extension (without its point). */
export async function tempMediaPath(extension: string): Promise<string> {
  const folder = await mediaOutputFolder();
  const counter = nameCounter++;
  return `${folder}/${Date.now()}-${counter}.${extension}`;
}
