import { ChangeNotifier } from '../foundation/changeNotifier';

export interface BannerAction {
  label: string;
  onPressed: () => void;
}

export interface BannerOptions {
  action?: BannerAction;
  onDismissed?: () => void;
  sticky?: boolean;
}

export interface Banner extends BannerOptions {
  id: number;
  message: string;
}

/** How long a banner stays: 100 ms per character, kept between 1 and 4 seconds. */
export function bannerDurationMs(message: string): number {
  return Math.min(4000, Math.max(1000, message.length * 100));
}

/** The countdown's step. */
export const countdownTickMs = 250;

/** Two equal messages logged at least this far apart are both kept (strictly more than 1,999,999 µs). */
const repeatLogAfterMicros = 1_999_999;

function nowMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * The one message banner. Every message to the user goes through `NotificationBar.show`; the banner
 * view (`NotificationBanner`, mounted once by the application view) renders `NotificationBar.current`.
 */
class NotificationBarStore extends ChangeNotifier {
  current: Banner | null = null;
  /** The last message noted for diagnosis and when (microseconds since the epoch). */
  lastLogged: { message: string; atMicros: number } | null = null;
  private nextId = 1;
  /** True while a banner view is mounted: without one, nothing is shown. */
  overlayMounted = false;

  /** Shows the message as the banner, replacing any other; the same message twice in a row without an action shows once. */
  show(message: string, options: BannerOptions = {}): void {
    if (!this.overlayMounted) return;
    if (this.current && this.current.message === message && !options.action) return;
    this.log(message);
    // The replaced banner's dismissal callback is not called: only its own "Dismiss" calls it.
    this.current = { id: this.nextId++, message, ...options };
    this.notifyListeners();
  }

  /** Notes a message for diagnosis; shows and prints nothing. */
  log(message: string): void {
    const text = message.trim();
    if (!text) return;
    const now = nowMicros();
    const last = this.lastLogged;
    if (!last || last.message !== text || now - last.atMicros > repeatLogAfterMicros) {
      this.lastLogged = { message: text, atMicros: now };
    }
  }

  /** Removes a banner (by its id) without calling its dismissal callback: countdown end, replacement. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }

  /** The banner's "Dismiss": removes it, then calls its dismissal callback. */
  dismissByUser(id: number): void {
    const banner = this.current;
    if (banner?.id !== id) return;
    this.dismiss(id);
    banner.onDismissed?.();
  }

  /** The banner's action ("Undo"): removes it, then runs the action once. */
  runAction(id: number): void {
    const banner = this.current;
    if (banner?.id !== id || !banner.action) return;
    this.dismiss(id);
    banner.action.onPressed();
  }

  /** Forgets every banner and log (tests). */
  resetForTests(): void {
    this.current = null;
    this.lastLogged = null;
    this.notifyListeners();
  }
}

export const NotificationBar = new NotificationBarStore();
