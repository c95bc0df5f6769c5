import type { CameraEntry } from '../camera_roll/browseEntry';
import { ChangeNotifier } from '../foundation/changeNotifier';

/**
 * The ticked entries of the home list, in the order they were ticked; none while not selecting.
 * Selecting may go on with nothing ticked.
 */
export class Selection extends ChangeNotifier {
  /** Changed in place: a copy per tick would cost as much as ticking 100,000 entries again. */
  private ticked: Map<string, CameraEntry> | null = null;
  /** The list "All" ticked last, while nothing was unticked since: it is then all ticked at once. */
  private allOf: readonly CameraEntry[] | null = null;

  get selecting(): boolean {
    return this.ticked !== null;
  }

  has(key: string): boolean {
    return this.ticked?.has(key) ?? false;
  }

  get count(): number {
    return this.ticked?.size ?? 0;
  }

  /** The ticked entries in tick order. */
  entries(): CameraEntry[] {
    return this.ticked ? [...this.ticked.values()] : [];
  }

  private set(next: Map<string, CameraEntry> | null): void {
    this.ticked = next;
    this.allOf = null;
    this.notifyListeners();
  }

  /** "Select many": selecting starts with this entry as the only ticked one. */
  start(entry: CameraEntry): void {
    this.set(new Map([[entry.key, entry]]));
  }

  toggle(entry: CameraEntry): void {
    const ticked = this.ticked;
    if (!ticked) return;
    if (ticked.has(entry.key)) {
      ticked.delete(entry.key);
      this.allOf = null;
    } else {
      ticked.set(entry.key, entry);
    }
    this.notifyListeners();
  }

  /** Whether every entry of the list is ticked (the bar then offers "None"); false for an empty list. */
  allTicked(list: readonly CameraEntry[]): boolean {
    const ticked = this.ticked;
    if (!ticked || list.length === 0) return false;
    if (list === this.allOf) return true;
    for (const entry of list) if (!ticked.has(entry.key)) return false;
    return true;
  }

  /** "All": every entry of the list, after those ticked already. */
  tickAll(list: readonly CameraEntry[]): void {
    const ticked = this.ticked;
    if (!ticked) return;
    for (const entry of list) if (!ticked.has(entry.key)) ticked.set(entry.key, entry);
    this.allOf = list;
    this.notifyListeners();
  }

  /** "None": nothing ticked, selecting goes on. */
  tickNone(): void {
    if (this.ticked) this.set(new Map());
  }

  end(): void {
    if (this.ticked) this.set(null);
  }
}
