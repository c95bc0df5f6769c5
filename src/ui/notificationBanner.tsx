import { Pause, Play } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { PopButton } from './look/popButton';
import { NotificationBar, bannerDurationMs, countdownTickMs, type Banner } from './notificationBar';
import { Tooltip } from './tooltip';
import { useListenable } from './useListenable';
import './notificationBanner.css';

/**
 * The single banner under the top bar, showing `NotificationBar.current`. Mount it once, above every
 * page. `lead` is a standing line shown in the same place above the banner (the lost connection),
 * so that neither covers the top bar or the other.
 */
export function NotificationBanner({ lead }: { lead?: ReactNode } = {}): ReactElement {
  useListenable(NotificationBar);
  useEffect(() => {
    NotificationBar.overlayMounted = true;
    return () => {
      NotificationBar.overlayMounted = false;
    };
  }, []);
  const banner = NotificationBar.current;
  // The live region stays in place so that each new message inside it is announced.
  return (
    <div className="nolva-banner-place">
      {lead}
      <div className="nolva-banner-region" role="status" aria-live="polite">
        {banner && <BannerView key={banner.id} banner={banner} />}
      </div>
    </div>
  );
}

function BannerView({ banner }: { banner: Banner }): ReactElement {
  const { id, message, action, sticky } = banner;
  return (
    <div className="nolva-banner">
      <span className="nolva-banner-message">{message}</span>
      {!sticky && (
        <Countdown durationMs={bannerDurationMs(message)} onEnd={() => NotificationBar.dismiss(id)} />
      )}
      <button
        type="button"
        className="nolva-banner-dismiss"
        onClick={() => NotificationBar.dismissByUser(id)}
      >
        Dismiss
      </button>
      {action && <PopButton compact label={action.label} onPress={() => NotificationBar.runAction(id)} />}
    </div>
  );
}

/** Seconds left as shown: rounded up (2.75 s shows as 3). */
export function secondsShown(leftMs: number): number {
  return Math.ceil(leftMs / 1000);
}

function Countdown({ durationMs, onEnd }: { durationMs: number; onEnd: () => void }): ReactElement {
  const [leftMs, setLeftMs] = useState(durationMs);
  const [paused, setPaused] = useState(false);
  const left = useRef(durationMs);
  const end = useRef(onEnd);
  useEffect(() => {
    end.current = onEnd;
  });

  useEffect(() => {
    if (paused) return;
    const timer = setInterval(() => {
      left.current -= countdownTickMs;
      if (left.current > 0) {
        setLeftMs(left.current);
      } else {
        clearInterval(timer);
        end.current();
      }
    }, countdownTickMs);
    return () => clearInterval(timer);
  }, [paused]);

  const seconds = secondsShown(leftMs);
  const tip = paused ? 'Resume the countdown' : 'Pause the countdown';
  return (
    <span className="nolva-countdown">
      <Tooltip message={tip}>
        <button
          type="button"
          className="nolva-icon-button nolva-countdown-button"
          aria-label={tip}
          onClick={() => setPaused(!paused)}
        >
          {paused ? <Play size={20} aria-hidden /> : <Pause size={20} aria-hidden />}
        </button>
      </Tooltip>
      <span
        className="nolva-countdown-seconds"
        aria-label={`${paused ? 'Paused, ' : ''}${seconds} seconds left`}
      >
        {seconds}s
      </span>
    </span>
  );
}
