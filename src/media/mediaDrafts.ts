import { debugLine } from '../foundation/debug';
import { appFolders } from '../platform/folders';
import { joinPath } from '../platform/paths';
import { platform } from '../platform/platform';
import { errorCode, errorText } from '../platform/values';

export type DraftValue = Record<string, unknown>;

const ID_DIGITS = 20;

function isDraftValue(value: unknown): value is DraftValue {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every character but a-z, 0-9, "_" and "-" as "%" and the upper-case hexadecimal of its UTF-8 bytes. */
function fileSafe(text: string): string {
  return Array.from(text, (char) =>
    /^[a-z0-9_-]$/.test(char)
      ? char
      : Array.from(
          new TextEncoder().encode(char),
          (b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
        ).join(''),
  ).join('');
}

async function sha1Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Where the drafts are kept: support/"drafts". */
async function draftsPath(): Promise<string> {
  return joinPath((await appFolders()).support, 'drafts');
}

/** Keeps an unreadable draft as "<file>.bad" (then ".bad-2", …), so the next save loses nothing of it. */
async function keepAside(file: string): Promise<void> {
  for (let n = 1; n <= 100; n++) {
    const aside = n === 1 ? `${file}.bad` : `${file}.bad-${n}`;
    try {
      await platform().files.move(file, aside);
      debugLine(`drafts: kept an unreadable draft as ${aside}`);
      return;
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') {
        debugLine(`drafts: ${errorText(error)}`);
        return;
      }
    }
  }
}

/**
 * The editors' unfinished work: one JSON file per draft kind and key in support/"drafts". Saves
 * return at once; writes run in the background, one at a time per draft, and a value saved while a
 * write runs replaces any older value still waiting, so a burst of saves costs two writes.
 */
export class MediaDrafts {
  private static current: MediaDrafts | null = null;

  static get instance(): MediaDrafts {
    return (MediaDrafts.current ??= new MediaDrafts());
  }

  /** The newest value of each draft not yet written. */
  private readonly pending = new Map<string, DraftValue>();
  /** The write loop running for a draft. */
  private readonly writes = new Map<string, Promise<void>>();
  /** The newest saved value of each draft whose write loop runs: what a load answers meanwhile. */
  private readonly newest = new Map<string, DraftValue>();
  /** Saves made per draft, so a removal can tell that a save came after it. */
  private readonly saves = new Map<string, number>();
  /**
   * One id promise per draft: every save, load and remove of a draft continues from the same
   * promise, so they take effect in the order they were called although the digest is asynchronous.
   */
  private readonly ids = new Map<string, Promise<string>>();
  private folder: Promise<string> | null = null;

  /**
   * The kind, "-" and the first 20 hexadecimal digits of the SHA-1 of the key. The id names the
   * draft's file, so the kind's characters other than a-z, 0-9, "_" and "-" are written as "%" and
   * the hexadecimal of their UTF-8 bytes: a kind cannot lead out of the drafts folder, and the kinds
   * in use keep their files' names.
   */
  draftId(kind: string, key: string): Promise<string> {
    const name = `${kind}\u0000${key}`;
    let id = this.ids.get(name);
    if (id === undefined) {
      id = sha1Hex(key).then((hex) => `${fileSafe(kind)}-${hex.slice(0, ID_DIGITS)}`);
      this.ids.set(name, id);
    }
    return id;
  }

  save(kind: string, key: string, value: DraftValue): void {
    void this.draftId(kind, key).then((id) => {
      this.pending.set(id, value);
      this.newest.set(id, value);
      this.saves.set(id, (this.saves.get(id) ?? 0) + 1);
      if (!this.writes.has(id)) this.writes.set(id, this.writeLoop(id));
    });
  }

  async load(kind: string, key: string): Promise<DraftValue | null> {
    const id = await this.draftId(kind, key);
    const unwritten = this.newest.get(id);
    if (unwritten !== undefined) return unwritten;
    const savesBefore = this.saves.get(id);
    let file: string;
    let text: string;
    try {
      // One call to the host: an editor opening waits for it. A missing draft needs no folder.
      file = joinPath(await draftsPath(), `${id}.json`);
      text = await platform().files.readText(file);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') debugLine(`drafts: ${errorText(error)}`);
      return null;
    }
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      debugLine(`drafts: ${errorText(error)}`);
    }
    if (isDraftValue(decoded)) return decoded;
    // A save made meanwhile is writing this file anew: only an untouched bad file is moved.
    if (this.saves.get(id) === savesBefore) await keepAside(file);
    return null;
  }

  /** Deletes the draft, after its running write, so a late write cannot bring it back. */
  async remove(kind: string, key: string): Promise<void> {
    const id = await this.draftId(kind, key);
    const savesBefore = this.saves.get(id);
    this.pending.delete(id);
    this.newest.delete(id);
    await this.writes.get(id);
    // A save made while waiting is newer than the removal: its write stands.
    if (this.saves.get(id) !== savesBefore) return;
    try {
      await platform().files.remove(await this.fileOf(id));
    } catch (error) {
      debugLine(`drafts: ${errorText(error)}`);
    }
  }

  private async writeLoop(id: string): Promise<void> {
    for (let value = this.pending.get(id); value !== undefined; value = this.pending.get(id)) {
      this.pending.delete(id);
      await this.write(id, value);
    }
    this.writes.delete(id);
    this.newest.delete(id);
  }

  /** Writes through a ".tmp" sibling, so a failed write leaves the previous draft whole; the move replaces it. */
  private async write(id: string, value: DraftValue): Promise<void> {
    try {
      const file = await this.fileOf(id);
      const part = `${file}.tmp`;
      await platform().files.writeText(part, JSON.stringify(value));
      await platform().files.move(part, file, { replace: true });
    } catch (error) {
      debugLine(`drafts: ${errorText(error)}`);
    }
  }

  private async fileOf(id: string): Promise<string> {
    return joinPath(await this.draftsFolder(), `${id}.json`);
  }

  /** The drafts folder, made once per process (asked again after a failure). */
  private draftsFolder(): Promise<string> {
    this.folder ??= (async () => {
      const folder = await draftsPath();
      await platform().files.mkdir(folder);
      return folder;
    })().catch((error: unknown) => {
      this.folder = null;
      throw error;
    });
    return this.folder;
  }
}
