import { Check } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import './look.css';

/** The round tick on a selectable tile: primary with a check when selected, a dark ring when not. */
export function SelectTick({ selected, size = 28 }: { selected: boolean; size?: number }): ReactElement {
  return (
    <span
      className="nolva-select-tick"
      data-selected={selected}
      style={{ width: size, height: size }}
      aria-hidden
    >
      {selected && <Check size={size * 0.7} strokeWidth={3} />}
    </span>
  );
}

/** A flat card in the low surface container colour, as wide as the space allows. */
export function SectionCard({
  children,
  padding = 24,
}: {
  children: ReactNode;
  padding?: number;
}): ReactElement {
  return (
    <div className="nolva-section-card" style={{ padding }}>
      {children}
    </div>
  );
}
