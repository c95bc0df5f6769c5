import { ChevronDown, CircleExclamationPoint } from 'lucide-react';
import { useEffect, useId, useState, type ReactElement, type ReactNode } from 'react';
import { NolvaBadge, NolvaBevel } from './look/circles';
import type { Glyph } from './look/glyph';
import { NolvaFolds } from './nolvaFolds';
import './foldCard.css';

export { NolvaFolds, foldPrefix } from './nolvaFolds';

/** The round arrow at a panel's end: turned half a turn while open. */
export function NolvaFoldArrow({ open, size = 34 }: { open: boolean; size?: number }): ReactElement {
  return (
    <span className="nolva-fold-arrow" data-open={open} style={{ width: size, height: size }} aria-hidden>
      <ChevronDown size={size * 0.7} />
    </span>
  );
}

export interface NolvaPanelProps {
  icon: Glyph;
  title: string;
  summary?: string;
  body: ReactNode;
  open: boolean;
  alert?: boolean;
  onTap?: () => void;
}

/** Keeps the body mounted until its closing has run (200 ms), then drops it. */
function useShownWhileClosing(open: boolean): boolean {
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  useEffect(() => {
    if (open) return;
    const timer = setTimeout(() => setShown(false), 200);
    return () => clearTimeout(timer);
  }, [open]);
  return open || shown;
}

/** A folding panel's header (badge, title, summary, arrow) and its body; the page keeps the open state. */
export function NolvaPanel({
  icon,
  title,
  summary,
  body,
  open,
  alert = false,
  onTap,
}: NolvaPanelProps): ReactElement {
  const bodyId = useId();
  const bodyShown = useShownWhileClosing(open);
  const showSummary = !!summary && (!open || alert);
  // The body's height animates from the top edge: a grid row between 0 and its own height.
  const [expanded, setExpanded] = useState(open);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setExpanded(open));
    return () => cancelAnimationFrame(frame);
  }, [open]);
  return (
    <NolvaBevel radius={16} className="nolva-panel">
      <button
        type="button"
        className="nolva-panel-header"
        aria-expanded={open}
        aria-controls={bodyShown ? bodyId : undefined}
        disabled={!onTap}
        onClick={onTap}
      >
        <NolvaBadge glyph={icon} size={38}>
          {alert && <span className="nolva-panel-alert-dot" />}
        </NolvaBadge>
        <span className="nolva-panel-heading">
          <span className="nolva-panel-title">{title}</span>
          {showSummary &&
            (alert ? (
              <span className="nolva-panel-summary nolva-panel-warning">
                <CircleExclamationPoint size={18} aria-hidden />
                <span>{summary}</span>
              </span>
            ) : (
              <span className="nolva-panel-summary">{summary}</span>
            ))}
        </span>
        <NolvaFoldArrow open={open} />
      </button>
      <div className="nolva-panel-fold" data-open={expanded && open}>
        <div className="nolva-panel-fold-inner">
          {bodyShown && (
            <div className="nolva-panel-body" id={bodyId} inert={!open || undefined}>
              {body}
            </div>
          )}
        </div>
      </div>
    </NolvaBevel>
  );
}

export interface NolvaFoldCardProps {
  foldKey: string;
  icon: Glyph;
  title: string;
  summary?: string;
  body: ReactNode;
  alert?: boolean;
  /** When set, the page decides the open state; a tap still folds it and is remembered. */
  open?: boolean;
}

/**
 * A titled card that folds open and shut and remembers, per key, how the user left it. A card
 * never folded starts closed; one shown before the remembered states are loaded opens by itself
 * once they arrive.
 */
export function NolvaFoldCard({
  foldKey,
  icon,
  title,
  summary,
  body,
  alert = false,
  open,
}: NolvaFoldCardProps): ReactElement {
  const [fold, setFold] = useState(() => ({
    open: open ?? NolvaFolds.isOpen(foldKey, false),
    given: open,
    pageDecided: open !== undefined,
  }));
  // A new open state from the page wins when it differs from the one it gave before.
  if (open !== fold.given) {
    setFold({
      open: open ?? fold.open,
      given: open,
      pageDecided: fold.pageDecided || open !== undefined,
    });
  }

  useEffect(() => {
    if (NolvaFolds.loaded) return;
    let shown = true;
    void NolvaFolds.ready.then(() => {
      // Read when the states arrive, not at the first showing: the page may have decided since.
      if (shown) setFold((f) => (f.pageDecided ? f : { ...f, open: NolvaFolds.isOpen(foldKey, false) }));
    });
    return () => {
      shown = false;
    };
    // Only the first showing waits for the load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const isOpen = fold.open;
  const flip = () => {
    const next = !isOpen;
    setFold((f) => ({ ...f, open: next }));
    NolvaFolds.remember(foldKey, next);
  };
  return (
    <NolvaPanel
      icon={icon}
      title={title}
      summary={summary}
      body={body}
      open={isOpen}
      alert={alert}
      onTap={flip}
    />
  );
}
