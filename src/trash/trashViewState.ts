import { ChangeNotifier } from '../foundation/changeNotifier';
import { debugFailure } from '../foundation/debug';
import type { TrashEntry } from './nolvaTrash';
import type { TrashRow, TrashSource } from './trashSource';

/**
 * The trash view's state: the rows of every source, the ticked keys and the busy and loading
 * flags. Loads never overlap (a request during one makes it run once more), and only one action
 * runs at a time; a source's change notification reloads unless an action is running, whose own
 * reload follows it.
 */
export class TrashViewState extends ChangeNotifier {
  /** Nothing until the first load has finished. */
  rows: TrashRow[] | null = null;
  ticked: ReadonlySet<string> = new Set();
  busy = false;
  loading = false;
  /** The view is on screen; cleared when it goes. */
  shown = false;
  private again = false;
  private running: Promise<void> | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(readonly sources: readonly TrashSource[]) {
    super();
  }

  /** Listens to every source and starts the first load. */
  start(): void {
    this.shown = true;
    for (const source of this.sources) this.stops.push(source.subscribe(this.sourceChanged));
    void this.load();
  }

  dispose(): void {
    this.shown = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  private readonly sourceChanged = (): void => {
    if (this.shown && !this.busy) void this.load();
  };

  /**
   * Reads every source's rows, newest first; a source that fails is left out of this load. A call
   * during a load makes that load run once more and completes with it.
   */
  load(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.loading = true;
    this.running = this.loadLoop().finally(() => {
      this.loading = false;
      this.running = null;
    });
    return this.running;
  }

  /** Completes when no load is running. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async loadLoop(): Promise<void> {
    do {
      this.again = false;
      const all: TrashRow[] = [];
      for (const source of this.sources) {
        try {
          all.push(...(await source.rows()));
        } catch (error) {
          debugFailure('trash', error);
        }
      }
      all.sort((a, b) => b.deletedAt - a.deletedAt);
      if (!this.shown) return;
      this.rows = all;
      // Ticks survive reloads, less the rows that are gone.
      const keys = new Set(all.map((r) => r.key));
      this.ticked = new Set([...this.ticked].filter((k) => keys.has(k)));
      this.notifyListeners();
    } while (this.again);
  }

  get tickedRows(): TrashRow[] {
    return (this.rows ?? []).filter((r) => this.ticked.has(r.key));
  }

  /** At least one row, and every row ticked. */
  get allTicked(): boolean {
    const rows = this.rows ?? [];
    return rows.length > 0 && rows.every((r) => this.ticked.has(r.key));
  }

  toggle(key: string): void {
    const ticked = new Set(this.ticked);
    if (!ticked.delete(key)) ticked.add(key);
    this.ticked = ticked;
    this.notifyListeners();
  }

  /** Unticks all when all are ticked, else ticks every row. */
  tickAll(): void {
    this.ticked = this.allTicked ? new Set() : new Set((this.rows ?? []).map((r) => r.key));
    this.notifyListeners();
  }

  /** Runs an action with the tools disabled, then reloads; a failure clears busy and reaches the caller. */
  async runBusy<T>(action: () => Promise<T>): Promise<T> {
    this.busy = true;
    this.notifyListeners();
    let result: T;
    try {
      result = await action();
    } finally {
      if (this.shown) {
        this.busy = false;
        this.notifyListeners();
      }
    }
    await this.load();
    return result;
  }

  /** Puts the rows back, source by source in order; how many came back. */
  putBack(rows: readonly TrashRow[]): Promise<number> {
    return this.runBusy(async () => {
      let total = 0;
      for (const [source, entries] of this.bySource(rows)) total += await source.putBack(entries);
      return total;
    });
  }

  deleteForever(rows: readonly TrashRow[]): Promise<void> {
    return this.runBusy(async () => {
      for (const [source, entries] of this.bySource(rows)) await source.deleteForever(entries);
    });
  }

  /** The rows' entries grouped by source, in the order of the sources; sources without rows left out. */
  private bySource(rows: readonly TrashRow[]): [TrashSource, TrashEntry[]][] {
    return this.sources
      .map((source): [TrashSource, TrashEntry[]] => [
        source,
        rows.filter((r) => r.source === source).map((r) => r.entry),
      ])
      .filter(([, entries]) => entries.length > 0);
  }
}
