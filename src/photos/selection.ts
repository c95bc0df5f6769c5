import type { CameraEntry } from '../camera_roll/browseEntry';
import { ChangeNotifier } from '../foundation/changeNotifier';

/** A fresh mark for every "All", so no mark of an earlier one counts. */
let lastMark = 0;
/** The one selection whose "All" the entries' marks stand for; another one's "All" makes it list its entries. */
let marking: WeakRef<Selection> | null = null;

/** The list "All" ticked, held as that list and what is left out of it rather than entry by entry. */
interface AllTicked {
  list: readonly CameraEntry[];
  mark: number;
  /** Keys of the list counted elsewhere: unticked since, or ticked before "All". */
  except: Set<string>;
  /** The list's entries ticked through "All" and not left out. */
  count: number;
  /** The list's keys, made only when asked by key alone. */
  keys: Set<string> | null;
  /** Ticked after "All" and not through it, in tick order. */
  after: Map<string, CameraEntry>;
}

/**
 * The ticked entries of the home list, in the order they were ticked; none while not selecting.
 * Selecting may go on with nothing ticked.
 */
export class Selection extends ChangeNotifier {
  /** Ticked one by one before the last "All" (or all of them, with no "All"), in tick order. */
  private ticked: Map<string, CameraEntry> | null = null;
  private all: AllTicked | null = null;

  get selecting(): boolean {
    return this.ticked !== null;
  }

  /** Whether the entry is ticked; asked with an entry of the list "All" ticked, it needs no index of its keys. */
  has(entryOrKey: CameraEntry | string): boolean {
    const ticked = this.ticked;
    if (!ticked) return false;
    const key = typeof entryOrKey === 'string' ? entryOrKey : entryOrKey.key;
    if (ticked.has(key)) return true;
    const all = this.all;
    if (!all) return false;
    return all.after.has(key) || (this.inAll(all, entryOrKey) && !all.except.has(key));
  }

  private inAll(all: AllTicked, entryOrKey: CameraEntry | string): boolean {
    if (typeof entryOrKey !== 'string' && entryOrKey.selectionMark === all.mark) return true;
    // Unmarked: not in the list, or a new entry for an item of it (its item changed since "All").
    all.keys ??= new Set(all.list.map((entry) => entry.key));
    return all.keys.has(typeof entryOrKey === 'string' ? entryOrKey : entryOrKey.key);
  }

  get count(): number {
    const all = this.all;
    return (this.ticked?.size ?? 0) + (all ? all.count + all.after.size : 0);
  }

  /** The ticked entries in tick order. */
  entries(): CameraEntry[] {
    const ticked = this.ticked;
    if (!ticked) return [];
    const all = this.all;
    if (!all) return [...ticked.values()];
    const { except } = all;
    const through = except.size === 0 ? all.list : all.list.filter((entry) => !except.has(entry.key));
    return [...ticked.values(), ...through, ...all.after.values()];
  }

  private set(next: Map<string, CameraEntry> | null): void {
    this.ticked = next;
    this.all = null;
    if (marking?.deref() === this) marking = null;
    this.notifyListeners();
  }

  /** "Select many": selecting starts with this entry as the only ticked one. */
  start(entry: CameraEntry): void {
    this.set(new Map([[entry.key, entry]]));
  }

  toggle(entry: CameraEntry): void {
    const ticked = this.ticked;
    if (!ticked) return;
    const all = this.all;
    const key = entry.key;
    if (this.has(entry)) {
      if (!ticked.delete(key) && all && !all.after.delete(key)) {
        all.except.add(key);
        all.count--;
      }
    } else {
      (all ? all.after : ticked).set(key, entry);
    }
    this.notifyListeners();
  }

  /** Whether every entry of the list is ticked (the bar then offers "None"); false for an empty list. */
  allTicked(list: readonly CameraEntry[]): boolean {
    const ticked = this.ticked;
    if (!ticked || list.length === 0) return false;
    const all = this.all;
    if (all && list === all.list) {
      for (const key of all.except) if (!ticked.has(key) && !all.after.has(key)) return false;
      return true;
    }
    for (const entry of list) if (!this.has(entry)) return false;
    return true;
  }

  /** "All": every entry of the list, after those ticked already. */
  tickAll(list: readonly CameraEntry[]): void {
    const ticked = this.ticked;
    if (!ticked) return;
    const all = this.all;
    if (all && list === all.list) {
      // Those unticked since join the end, in list order.
      const { except, after } = all;
      if (except.size > 0) {
        for (const entry of list) {
          if (except.has(entry.key) && !ticked.has(entry.key)) after.set(entry.key, entry);
        }
      }
    } else {
      // Another list: what is ticked now stays first, entry by entry.
      const marked = marking?.deref();
      if (marked !== this) {
        marked?.listTicked();
        marking = new WeakRef(this);
      }
      const before = all ? this.entryMap() : ticked;
      const mark = ++lastMark;
      for (const entry of list) entry.selectionMark = mark;
      const except = new Set<string>();
      for (const entry of before.values()) if (entry.selectionMark === mark) except.add(entry.key);
      this.ticked = before;
      this.all = { list, mark, except, count: list.length - except.size, keys: null, after: new Map() };
    }
    this.notifyListeners();
  }

  private entryMap(): Map<string, CameraEntry> {
    return new Map(this.entries().map((entry) => [entry.key, entry] as const));
  }

  /** The same entries ticked, held entry by entry, before another selection marks the entries. */
  private listTicked(): void {
    if (!this.all) return;
    this.ticked = this.entryMap();
    this.all = null;
  }

  /** "None": nothing ticked, selecting goes on. */
  tickNone(): void {
    if (this.ticked) this.set(new Map());
  }

  end(): void {
    if (this.ticked) this.set(null);
  }
}
