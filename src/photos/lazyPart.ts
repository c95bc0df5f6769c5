import { debugFailure } from '../foundation/debug';
import { errorText } from '../platform/values';
import { NotificationBar } from '../ui/notificationBar';

/**
 * A piece of the app kept out of the first bundle (a page, a sheet, a dialog), loaded at its first
 * use or ahead of it while the page is idle. A load that fails is forgotten, so the next use tries
 * again.
 */
export class LazyPart<T> {
  private pending: Promise<T> | null = null;
  private value: T | null = null;
  private opening = false;

  constructor(private readonly importer: () => Promise<T>) {}

  /** The piece once it has loaded, else null. */
  get loaded(): T | null {
    return this.value;
  }

  /** The piece, loaded once. */
  load(): Promise<T> {
    if (this.value !== null) return Promise.resolve(this.value);
    this.pending ??= this.importer().then(
      (value) => {
        this.value = value;
        return value;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  /** Loads the piece ahead of its use; a failure waits for the use to say so. */
  preload(): void {
    this.load().catch(() => {});
  }

  /**
   * Runs `run` with the piece once it has loaded and gives its answer. A piece that cannot load says
   * so ("Could not open the page: …") and answers `cancelled`, as does a second call while the first
   * is still loading (a double tap opens one page).
   */
  async use<R>(run: (part: T) => R | Promise<R>, cancelled: R): Promise<R> {
    // Loaded already: used in the same tap, with nothing in between.
    if (this.value !== null) return run(this.value);
    if (this.opening) return cancelled;
    this.opening = true;
    let part: T;
    try {
      part = await this.load();
    } catch (error) {
      NotificationBar.show(couldNotOpenText(error));
      return cancelled;
    } finally {
      this.opening = false;
    }
    return run(part);
  }

  /** Opens what the piece shows, as `use` does, and completes when `show` does. */
  async open(show: (part: T) => unknown): Promise<void> {
    await this.use(show, undefined);
  }
}

// How browsers (and the bundle's own preloading of styles) word a piece that did not arrive.
const notFetched =
  /Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i;

/**
 * "Could not open the page: …": a piece that did not arrive was not sent by the host (the
 * browser's words, with the address, go to the debug line); any other failure gives its own cause.
 */
export function couldNotOpenText(error: unknown): string {
  const text = errorText(error).trim();
  if (notFetched.test(text)) {
    debugFailure('pages', error);
    return 'Could not open the page: the host did not send its code.';
  }
  return `Could not open the page: ${text.replace(/\.+$/, '') || 'it did not load'}.`;
}
