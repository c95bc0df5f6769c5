import { debugLine } from '../../debug';
import { keepAside } from '../../ports/keepAside';
import { readJsonFile, SerialQueue, writeFileAtomic } from './atomicFile';
import type { FileFacts } from './fileFacts';

/** One file as last seen: its id (0 for a file that is not media) and what was read from it. */
export interface IndexedFile {
  id: number;
  size: number;
  mtimeMs: number;
  facts: FileFacts | null;
}

/** Files written at a time when the index is saved. */
const SAVE_SLICE = 2000;

interface IndexFile {
  version: 1;
  nextId: number;
  files: Record<string, IndexedFile>;
}

/**
 * The media store's memory across scans and restarts: which id each file (by its path in the phone
 * folder) was given, and its facts, valid while its size and modification time stay the same. Ids
 * are never handed out twice, as on a phone, so an id that pointed at a deleted file never points
 * at another one.
 */
export class MediaIndex {
  private nextId = 1;
  private files = new Map<string, IndexedFile>();
  private readonly writes = new SerialQueue();
  /** False while an unreadable index that could not be moved aside stands at the path. */
  private writable = true;

  private constructor(private readonly file: string) {}

  static async open(file: string): Promise<MediaIndex> {
    const index = new MediaIndex(file);
    try {
      index.adopt(await readJsonFile(file));
    } catch (error) {
      // Ids start afresh; the old file is kept aside for a look rather than written over.
      const unread = `media store: Could not read the index ${file}: ${(error as Error).message}.`;
      try {
        const kept = await keepAside(file);
        const where = kept ? `The old file is kept as ${kept}` : 'It was moved away meanwhile';
        debugLine(`${unread} ${where}, and a new index is started.`);
      } catch (asideError) {
        index.writable = false;
        const why = (asideError as Error).message;
        debugLine(
          `${unread} It could not be moved aside either (${why}), so ids are not kept past this start.`,
        );
      }
    }
    return index;
  }

  private adopt(stored: unknown): void {
    if (stored === undefined) return;
    const value = stored as Partial<IndexFile>;
    if (value?.version !== 1 || typeof value.files !== 'object' || value.files === null) {
      throw new Error('not a media index');
    }
    let highest = 0;
    for (const [relPath, entry] of Object.entries(value.files)) {
      if (!isIndexedFile(entry)) continue;
      this.files.set(relPath, entry);
      highest = Math.max(highest, entry.id);
    }
    this.nextId = Math.max(highest + 1, Number.isSafeInteger(value.nextId) ? (value.nextId as number) : 1);
  }

  /** How many files it knows, media or not. */
  get size(): number {
    return this.files.size;
  }

  get(relPath: string): IndexedFile | undefined {
    return this.files.get(relPath);
  }

  /** Keeps a file's id when it had one, else gives it the next. */
  set(relPath: string, size: number, mtimeMs: number, facts: FileFacts | null): IndexedFile {
    const previous = this.files.get(relPath);
    const id = facts ? previous?.id || this.nextId++ : 0;
    const entry = { id, size, mtimeMs, facts };
    this.files.set(relPath, entry);
    return entry;
  }

  delete(relPath: string): void {
    this.files.delete(relPath);
  }

  paths(): string[] {
    return [...this.files.keys()];
  }

  entries(): IterableIterator<[string, IndexedFile]> {
    return this.files.entries();
  }

  /**
   * Writes the index as it stands now. The text is written a slice of files at a time: the whole
   * index as one object and one text took some 60 MB at once for a phone of 100,000 files.
   */
  save(): Promise<void> {
    if (!this.writable) return Promise.resolve();
    const head = `{"version":1,"nextId":${JSON.stringify(this.nextId)},"files":{`;
    const files = [...this.files];
    return this.writes.run(() =>
      writeFileAtomic(this.file, async (handle) => {
        let text = head;
        for (let i = 0; i < files.length; i += SAVE_SLICE) {
          const slice = files.slice(i, i + SAVE_SLICE);
          text += slice.map(([rel, entry]) => `${JSON.stringify(rel)}:${JSON.stringify(entry)}`).join(',');
          if (i + SAVE_SLICE < files.length) text += ',';
          await handle.write(text);
          text = '';
        }
        await handle.write(`${text}}}`);
      }),
    );
  }
}

function isIndexedFile(entry: unknown): entry is IndexedFile {
  const e = entry as IndexedFile;
  return (
    typeof e === 'object' &&
    e !== null &&
    Number.isSafeInteger(e.id) &&
    e.id >= 0 &&
    typeof e.size === 'number' &&
    typeof e.mtimeMs === 'number' &&
    (e.facts === null || (typeof e.facts === 'object' && typeof e.facts.kind === 'string'))
  );
}
