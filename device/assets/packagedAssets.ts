import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder the application's packaged assets are read from: `assets/` of the project. */
export function defaultAssetsRoot(): string {
  return (
    process.env.NOLVA_ASSETS ||
    path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets')
  );
}

/**
 * The application's packaged assets, read by name ("packages/nolva_photos/assets/…"), as a phone
 * reads what ships inside the application. Texts are cached for the process.
 */
export class PackagedAssets {
  private readonly texts = new Map<string, Promise<string>>();

  constructor(readonly root: string = defaultAssetsRoot()) {}

  /** The file an asset is read from; names never leave the assets folder. */
  pathOf(name: string): string {
    const file = path.resolve(this.root, name);
    if (!file.startsWith(this.root + path.sep)) throw new Error(`There is no asset named ${name}.`);
    return file;
  }

  readBytes(name: string): Promise<Buffer> {
    return fs.readFile(this.pathOf(name));
  }

  readText(name: string): Promise<string> {
    let text = this.texts.get(name);
    if (!text) {
      text = fs.readFile(this.pathOf(name), 'utf8');
      // A failed read is not remembered: the asset may be there next time.
      text.catch(() => this.texts.delete(name));
      this.texts.set(name, text);
    }
    return text;
  }
}
