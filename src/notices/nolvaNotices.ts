import { debugFailure } from '../foundation/debug';
import { invokeChannel } from '../platform/channels';
import { platform } from '../platform/platform';
import { NavHistory } from '../ui/navHistory';
import { NotificationBar } from '../ui/notificationBar';
import { noticeBannerText, readNotices, type NolvaNotice } from './nolvaNotice';

const CHANNEL = 'nolvasuite/notices';

/** Runs `callback` once, after the next frame has been drawn (at once in a place without frames). */
function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/**
 * Notices that the suite's other applications leave for the user. After the first frame and on
 * every return to the foreground the waiting notices are fetched and the first is shown in a sticky
 * banner; "Dismiss" tells the native side and looks for the next one at once.
 */
export class NolvaNotices {
  /** The least time between the last look and a re-check on returning to the foreground. */
  static resumeEvery = 0;

  private static stopListening: (() => void) | null = null;
  /** Set from putting a notice banner up until it is dismissed or the app returns to the foreground. */
  private static shown = false;
  private static lastLook = 0;

  /** Installs the check for the first frame and every return to the foreground; a second call does nothing. */
  static install(): void {
    if (NolvaNotices.stopListening !== null) return;
    NolvaNotices.stopListening = platform().lifecycle.listen((state) => {
      if (state !== 'resumed') return;
      if (Date.now() - NolvaNotices.lastLook < NolvaNotices.resumeEvery) return;
      NolvaNotices.shown = false;
      void NolvaNotices.check();
    });
    afterNextFrame(() => void NolvaNotices.check());
  }

  /** Looks for waiting notices and shows the first. Never fails. */
  static async check(): Promise<void> {
    if (NolvaNotices.shown) return;
    NolvaNotices.lastLook = Date.now();
    const notices = await NolvaNotices.fetch();
    const navigator = NavHistory.navigatorKey.current;
    if (!navigator?.mounted || !NotificationBar.overlayMounted || notices.length === 0) return;
    NolvaNotices.shown = true;
    const first = notices[0];
    NotificationBar.show(noticeBannerText(notices), {
      sticky: true,
      onDismissed: () => {
        NolvaNotices.shown = false;
        void NolvaNotices.dismiss(first).then(() => NolvaNotices.check());
      },
    });
  }

  /** The waiting notices, first to show first; empty on any failure. */
  static async fetch(): Promise<NolvaNotice[]> {
    try {
      return readNotices(await invokeChannel(CHANNEL, 'open'));
    } catch (error) {
      debugFailure('nolva notices', error);
      return [];
    }
  }

  /** Tells the native side that the user dismissed `notice`; a failure is only written down. */
  static async dismiss(notice: NolvaNotice): Promise<void> {
    try {
      await invokeChannel(CHANNEL, 'dismiss', { app: notice.app, id: notice.id });
    } catch (error) {
      debugFailure('nolva notices dismiss', error);
    }
  }

  /** Forgets the installed observer and the shown flag (tests only). */
  static resetForTests(): void {
    NolvaNotices.stopListening?.();
    NolvaNotices.stopListening = null;
    NolvaNotices.shown = false;
    NolvaNotices.lastLook = 0;
  }
}

/** Start-up's entry: the notices check for the first frame and each return to the foreground. */
export function installNoticesWatch(): void {
  NolvaNotices.install();
}
