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

/**
 * The one message banner. Every message to the user goes through `NotificationBar.show`; the banner
 * view (mounted once by the application view) renders `NotificationBar.current`.
 */
class NotificationBarStore extends ChangeNotifier {
  current: Banner | null = null;
  private nextId = 1;
  /** True while a banner view is mounted: without one, nothing is shown. */
  overlayMounted = false;

  show(message: string, options: BannerOptions = {}): void {
    if (!this.overlayMounted) return;
    if (this.current && this.current.message === message && !options.action) return;
    this.current = { id: this.nextId++, message, ...options };
    this.notifyListeners();
  }

  /** Removes a banner (by its id) without calling its dismissal callback. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const NotificationBar = new NotificationBarStore();
