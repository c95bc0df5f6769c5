import { ChevronDown, CircleAlert } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import type { Glyph } from '../ui/look/glyph';
import './permissionsFold.css';

export interface PermissionsFoldProps {
  foldKey: string;
  glyph: Glyph;
  title: string;
  summary: string;
  alert: boolean;
  /** Held open or shut by the page; nothing leaves it to the user. */
  open: boolean | null;
  children: ReactNode;
}

/**
 * A minimal folding card for the permissions card, until the interface kit's remembering fold card
 * takes its place (same props). It does not remember the user's choice across starts.
 */
export function PermissionsFold({
  foldKey,
  glyph: GlyphView,
  title,
  summary,
  alert,
  open,
  children,
}: PermissionsFoldProps): ReactElement {
  const [userOpen, setUserOpen] = useState(false);
  const [heldBefore, setHeldBefore] = useState<boolean | null>(null);
  // A newly held state from the page wins over the user's last tap; a tap still folds.
  if (open !== heldBefore) {
    setHeldBefore(open);
    if (open !== null) setUserOpen(open);
  }
  const isOpen = userOpen;
  const bodyId = `fold-${foldKey}`;
  return (
    <section className="permissions-fold" data-fold-key={foldKey}>
      <button
        type="button"
        className="permissions-fold-header"
        aria-expanded={isOpen}
        aria-controls={bodyId}
        onClick={() => setUserOpen(!isOpen)}
      >
        <span className="permissions-fold-badge">
          <GlyphView size={22} aria-hidden />
          {alert && <span className="permissions-fold-alert-dot" aria-hidden />}
        </span>
        <span className="permissions-fold-heading">
          <span className="permissions-fold-title">{title}</span>
          {summary !== '' && (!isOpen || alert) && (
            <span className={alert ? 'permissions-fold-summary alert' : 'permissions-fold-summary'}>
              {alert && <CircleAlert size={18} aria-hidden />}
              {summary}
            </span>
          )}
        </span>
        <ChevronDown
          className={isOpen ? 'permissions-fold-arrow open' : 'permissions-fold-arrow'}
          size={24}
          aria-hidden
        />
      </button>
      {isOpen && (
        <div id={bodyId} className="permissions-fold-body">
          {children}
        </div>
      )}
    </section>
  );
}
