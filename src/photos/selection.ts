import type { CameraEntry } from '../camera_roll/browseEntry';
import { ChangeNotifier } from '../foundation/changeNotifier';

/**
 * The ticked entries of the home list, in the order they were ticked; none while not selecting.
 * Selecting may go on with nothing ticked.
 */
export class Selection extends ChangeNotifier {
  ticked: ReadonlyMap<string, CameraEntry> | null = null;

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

  private set(next: ReadonlyMap<string, CameraEntry> | null): void {
    this.ticked = next;
    this.notifyListeners();
  }

  /** "Select many": selecting starts with this entry as the only ticked one. */
  start(entry: CameraEntry): void {
    this.set(new Map([[entry.key, entry]]));
  }

  toggle(entry: CameraEntry): void {
    if (!this.ticked) return;
    const next = new Map(this.ticked);
    if (next.has(entry.key)) next.delete(entry.key);
    else next.set(entry.key, entry);
    this.set(next);
  }

  /** Whether every entry of the list is ticked (the bar then offers "None"); false for an empty list. */
  allTicked(list: readonly CameraEntry[]): boolean {
    const ticked = this.ticked;
    if (!ticked || list.length === 0) return false;
    for (const entry of list) if (!ticked.has(entry.key)) return false;
    return true;
  }

  /** "All": every entry of the list, after those ticked already. */
  tickAll(list: readonly CameraEntry[]): void {
    if (!this.ticked) return;
    const next = new Map(this.ticked);
    for (const entry of list) if (!next.has(entry.key)) next.set(entry.key, entry);
    this.set(next);
  }

  /** "None": nothing ticked, selecting goes on. */
  tickNone(): void {
    if (this.ticked) this.set(new Map());
  }

  end(): void {
    if (this.ticked) this.set(null);
  }
}
