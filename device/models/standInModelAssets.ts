import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  modelAsset,
  TEXT_MODEL,
  TOKENIZER_FILE,
  VISION_MODEL,
  type ClipModelFile,
} from '../../src/common/imageTextModelFiles';
import { PackagedAssets } from '../assets/packagedAssets';
import { standInImageModel, standInTextModel, standInTokenizer } from './standInModels';

export interface StandInAssets {
  assets: PackagedAssets;
  /** The three files with the stand-ins' sizes, in the model's order. */
  files: ClipModelFile[];
  /** Replaces one packaged file. */
  put(name: string, bytes: Uint8Array | string): Promise<void>;
}

/** Packaged assets under `root` holding the stand-in model files. */
export async function standInAssets(root: string): Promise<StandInAssets> {
  const assets = new PackagedAssets(path.join(root, 'assets'));
  const contents: [string, Uint8Array | string][] = [
    [VISION_MODEL, standInImageModel()],
    [TEXT_MODEL, standInTextModel()],
    [TOKENIZER_FILE, standInTokenizer()],
  ];
  const put = async (name: string, bytes: Uint8Array | string) => {
    const file = assets.pathOf(modelAsset(name));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes);
  };
  for (const [name, bytes] of contents) await put(name, bytes);
  // The sizes are taken once, from the first contents; put does not update them, so a replacement
  // of another length no longer matches.
  return {
    assets,
    files: contents.map(([name, bytes]) => ({ name, size: Buffer.byteLength(bytes) })),
    put,
  };
}
