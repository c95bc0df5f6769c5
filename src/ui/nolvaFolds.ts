import { ChangeNotifier } from '../foundation/changeNotifier';
import { debugFailure } from '../foundation/debug';
import { Preferences } from '../platform/preferences';

/** Each card's open state is remembered under this prefix and the card's key. */
export const foldPrefix = 'nolva.fold.';

/**
 * The remembered open states of the fold cards, loaded once per process. Answers at once from
 * what is known; `ready` completes when the stored states are in.
 */
class NolvaFoldsStore extends ChangeNotifier {
  private readonly open = new Map<string, boolean>();
  // Keys the user folded in this process: a slower load must not undo them.
  private readonly changedHere = new Set<string>();
  private loading: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();
  loaded = false;

  /** The remembered state of the key, or `initially` when it has none. */
  isOpen(key: string, initially = true): boolean {
    return this.open.get(key) ?? initially;
  }

  /** Remembers a state at once and writes it; a failed write is ignored (the state still holds). */
  remember(key: string, open: boolean): void {
    this.open.set(key, open);
    this.changedHere.add(key);
    this.notifyListeners();
    const write = Preferences.instance()
      .then((prefs) => prefs.setBool(foldPrefix + key, open))
      .catch((error: unknown) => debugFailure('fold cards', error));
    this.writing = Promise.all([this.writing, write]).then(() => {});
  }

  /** Completes once every state remembered so far has been written (or has failed to be). */
  get written(): Promise<void> {
    return this.writing;
  }

  /** The one load of every remembered state, shared by all who ask. */
  get ready(): Promise<void> {
    return (this.loading ??= this.load());
  }

  private async load(): Promise<void> {
    try {
      const prefs = await Preferences.instance();
      for (const key of prefs.keys()) {
        if (!key.startsWith(foldPrefix)) continue;
        const value = prefs.get(key);
        if (value === undefined) continue;
        if (typeof value !== 'boolean') throw new Error(`"${key}" is not a yes-or-no value`);
        const cardKey = key.slice(foldPrefix.length);
        if (!this.changedHere.has(cardKey)) this.open.set(cardKey, value);
      }
    } catch (error) {
      // The pass ends quietly; what was read before the failure stays.
      debugFailure('fold cards', error);
    } finally {
      this.loaded = true;
      this.notifyListeners();
    }
  }

  /** Forgets everything, as a new process would (tests). */
  resetForTests(): void {
    this.open.clear();
    this.changedHere.clear();
    this.loading = null;
    this.writing = Promise.resolve();
    this.loaded = false;
  }
}

export const NolvaFolds = new NolvaFoldsStore();
