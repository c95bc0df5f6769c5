import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { neonGradient } from './neon';
import './look.css';

/** The share of a bar to fill: a value outside 0 to 1 (or not a number) is held at the nearest end. */
export function progressShare(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** A thin bar filled from the left with the neon gradient. */
export function NolvaProgressBar({
  value,
  height = 4,
  label,
}: {
  value: number;
  height?: number;
  label?: string;
}): ReactElement {
  const share = progressShare(value);
  return (
    <div
      className="nolva-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      style={{ height, borderRadius: 4 }}
    >
      <div
        className="nolva-progress-fill"
        style={{ width: `${share * 100}%`, background: neonGradient(0.85) }}
      />
    </div>
  );
}

/** An indeterminate spinner, stroke 2. */
export function NolvaBusyDot({
  size,
  color = 'currentColor',
}: {
  size: number;
  color?: string;
}): ReactElement {
  const r = (size - 2) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="nolva-busy-dot"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Busy"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

/** Fades its child to 0.35 and back, half the period each way, for as long as it is shown. */
export function NolvaPulse({
  children,
  period = 1200,
}: {
  children: ReactNode;
  period?: number;
}): ReactElement {
  return (
    <div
      className="nolva-pulse"
      style={{ ['--nolva-pulse-period' as string]: `${period}ms` } as CSSProperties}
    >
      {children}
    </div>
  );
}
