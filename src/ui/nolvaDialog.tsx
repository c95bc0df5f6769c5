import { Children, type ReactElement, type ReactNode } from 'react';
import { ChangeNotifier } from '../foundation/changeNotifier';
import type { Glyph } from './look/glyph';
import { NolvaIconCircle } from './look/circles';
import { ModalShell, closeRoute, type ModalClose } from './modalShell';
import { ModalRoute } from './navigator';
import { NavHistory } from './navHistory';
import { AlwaysScrollbar } from './scrollbar';
import { useListenable } from './useListenable';
import './nolvaDialog.css';

export { useModalClose, type ModalClose } from './modalShell';

/** A dialog's icon: a glyph in a circle of its colour (the primary colour when none). */
export interface DialogIcon {
  glyph: Glyph | null;
  color?: string;
}

export interface NolvaDialogFrameProps {
  icon?: DialogIcon;
  title?: ReactNode;
  body?: ReactNode;
  actions?: ReactNode[];
}

/** The one dialog card: optional icon, title, a body that scrolls when too tall, and the buttons. */
export function NolvaDialogFrame({ icon, title, body, actions = [] }: NolvaDialogFrameProps): ReactElement {
  const hasBody = body !== undefined && body !== null && body !== false;
  return (
    <div className="nolva-dialog-frame" data-icon={!!icon || undefined}>
      {icon && (
        <div className="nolva-dialog-icon">
          {icon.glyph ? (
            <NolvaIconCircle glyph={icon.glyph} color={icon.color ?? 'var(--primary)'} size={56} />
          ) : (
            <span style={{ width: 24, height: 24 }} />
          )}
        </div>
      )}
      {title !== undefined && title !== null && <div className="nolva-dialog-title">{title}</div>}
      {(icon || (title !== undefined && title !== null)) && hasBody && <div className="nolva-gap-12" />}
      {hasBody && <AlwaysScrollbar className="nolva-dialog-body">{body}</AlwaysScrollbar>}
      {actions.length > 0 && (
        <>
          <div className="nolva-gap-24" />
          <NolvaDialogActions>{actions}</NolvaDialogActions>
        </>
      )}
    </div>
  );
}

/** The buttons of a dialog: one or two share a row equally; more stand in a column of full width. */
export function NolvaDialogActions({ children }: { children: ReactNode }): ReactElement {
  const count = Children.toArray(children).length;
  return (
    <div className="nolva-dialog-actions" data-layout={count > 2 ? 'column' : 'row'}>
      {children}
    </div>
  );
}

/** A dialog button: a text button, or the filled one that confirms (red when destructive). */
export function DialogButton({
  label,
  onPress,
  filled = false,
  destructive = false,
}: {
  label: string;
  onPress?: () => void;
  filled?: boolean;
  destructive?: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      className={`nolva-dialog-button ${filled ? 'nolva-dialog-filled' : 'nolva-dialog-text'}`}
      data-destructive={destructive || undefined}
      disabled={!onPress}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

export interface ShowDialogOptions<T> {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode[] | ((close: ModalClose<T>) => ReactNode[]);
  /** Builds the whole dialog instead of the frame from title, content and actions. */
  builder?: (close: ModalClose<T>) => ReactNode;
  /** False: a tap outside the card does not close it. */
  dismissible?: boolean;
  /** The dialog's accessible name; the title when it is a text. */
  label?: string;
}

/**
 * Shows a modal dialog above every page (on the root navigator). Completes with the value it was
 * closed with, or with nothing (Cancel, a tap outside, Back, Escape).
 */
export function showNolvaDialog<T>({
  title,
  content,
  actions,
  builder,
  dismissible = true,
  label,
}: ShowDialogOptions<T>): Promise<T | undefined> {
  const navigator = NavHistory.navigatorKey.current;
  if (!navigator) return Promise.resolve(undefined);
  const name = label ?? (typeof title === 'string' ? title : 'Dialog');
  const route = new ModalRoute<T>(
    'dialog',
    (r) => {
      const close = closeRoute(r);
      const view = builder ? (
        builder(close)
      ) : (
        <NolvaDialogFrame
          title={title}
          body={content}
          actions={typeof actions === 'function' ? actions(close) : actions}
        />
      );
      return (
        <ModalShell route={r} label={name} dismissible={dismissible} kind="dialog">
          {view}
        </ModalShell>
      );
    },
    { barrierDismissible: dismissible, label: name },
  );
  return navigator.push(route);
}

/** Two buttons; true only when the confirm button was pressed (anything else gives false). */
export async function showConfirmDialog({
  title,
  message,
  cancelLabel = 'Cancel',
  confirmLabel = 'OK',
  destructive = false,
}: {
  title: string;
  message: ReactNode;
  cancelLabel?: string;
  confirmLabel?: string;
  destructive?: boolean;
}): Promise<boolean> {
  const answer = await showNolvaDialog<boolean>({
    title,
    content: message,
    actions: (close) => [
      <DialogButton key="cancel" label={cancelLabel} onPress={() => close(false)} />,
      <DialogButton
        key="confirm"
        label={confirmLabel}
        filled
        destructive={destructive}
        onPress={() => close(true)}
      />,
    ],
  });
  return answer === true;
}

/** A job's progress: nothing yet, or a fraction (0 to 1) with a text. */
export interface WorkStep {
  fraction: number;
  text: string;
}

/** The notifying progress value that a job updates while the working dialog shows it. */
export class WorkProgress extends ChangeNotifier {
  private current: WorkStep | null = null;

  get value(): WorkStep | null {
    return this.current;
  }

  set value(step: WorkStep | null) {
    this.current = step;
    this.notifyListeners();
  }
}

/** The line under the bar: the whole percent (rounded down), then " · " and the note. */
export function workingLine(step: WorkStep | null, note: string): string {
  if (!step) return '';
  // The epsilon keeps 0.29 × 100 = 28.999… from showing as 28 %.
  const percent = Math.floor(Math.min(1, Math.max(0, step.fraction)) * 100 + 1e-9);
  return note ? `${percent}% · ${note}` : `${percent}%`;
}

function WorkingBody({ progress, note }: { progress: WorkProgress; note: string }): ReactElement {
  useListenable(progress);
  const step = progress.value;
  return (
    <div className="nolva-working">
      <div className="nolva-working-title">{step ? step.text : 'Adding captions, please wait'}</div>
      <div
        className="nolva-working-bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={step ? Math.round(step.fraction * 100) : undefined}
        data-indeterminate={!step || undefined}
      >
        <div
          className="nolva-working-fill"
          style={step ? { width: `${Math.min(1, Math.max(0, step.fraction)) * 100}%` } : undefined}
        />
      </div>
      <div className="nolva-working-line">{workingLine(step, note)}</div>
    </div>
  );
}

/**
 * Runs a long job under a dialog that neither a tap outside nor Back closes. Completes with the
 * job's result once the dialog is gone; a failing job closes the dialog and its failure reaches the
 * caller unchanged.
 */
export async function showWorkingDialog<T>({
  progress,
  note,
  work,
}: {
  progress: WorkProgress;
  note: string;
  work: () => Promise<T>;
}): Promise<T> {
  const navigator = NavHistory.navigatorKey.current;
  const route = new ModalRoute<void>(
    'dialog',
    (r) => (
      <ModalShell route={r} label="Working" dismissible={false} kind="dialog">
        <NolvaDialogFrame body={<WorkingBody progress={progress} note={note} />} />
      </ModalShell>
    ),
    { barrierDismissible: false, label: 'Working' },
  );
  route.popGuards.add(() => false);
  void navigator?.push(route);
  let job: Promise<T>;
  try {
    job = Promise.resolve(work());
  } catch (error) {
    job = Promise.reject(error);
  }
  try {
    return await job;
  } finally {
    // Closing ignores the guard: only the job ends this dialog.
    if (navigator) {
      navigator.popRoute(route);
      await route.result;
    }
  }
}
