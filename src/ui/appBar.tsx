import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { CircleQuestionMark, EllipsisVertical } from 'lucide-react';
import { isValidElement, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { openHints, NolvaHints } from './hints';
import type { Glyph } from './look/glyph';
import { NolvaIconCircle } from './look/circles';
import { NeonIcon } from './look/neonIcon';
import { NavButtons } from './navButtons';
import { NavHistory } from './navHistory';
import { NotificationBar } from './notificationBar';
import { Tooltip } from './tooltip';
import './appBar.css';

export interface BarActionProps {
  icon: Glyph;
  label: string;
  onPressed: () => void;
  /** Shown dimmed and does not react (also in "More"). */
  disabled?: boolean;
  /** The icon in the neon gradient. */
  neon?: boolean;
}

/** An action that moves into the "More" menu when the bar is too narrow: an icon button with its label as tooltip. */
export function BarAction({ icon: Icon, label, onPressed, disabled, neon }: BarActionProps): ReactElement {
  return (
    <Tooltip message={label}>
      <button
        type="button"
        className="nolva-icon-button nolva-bar-button"
        aria-label={label}
        disabled={disabled}
        onClick={onPressed}
      >
        {neon ? <NeonIcon glyph={Icon} size={24} /> : <Icon size={24} aria-hidden />}
      </button>
    </Tooltip>
  );
}

/** A fixed-width box among the bar's actions; it counts its own width (0 without one) when fitting. */
export function BarBox({ width, children }: { width?: number; children?: ReactNode }): ReactElement {
  return (
    <span className="nolva-bar-box" style={{ width }}>
      {children}
    </span>
  );
}

function isBarAction(node: ReactNode): node is ReactElement<BarActionProps> {
  return isValidElement(node) && node.type === BarAction;
}

/** The width an action counts for when fitting: a BarAction 48, a fixed box its width (0 unsized), anything else 48. */
export function widthOf(node: ReactNode): number {
  if (isBarAction(node)) return 48;
  if (isValidElement<{ width?: number }>(node) && node.type === BarBox) return node.props.width ?? 0;
  return 48;
}

const more = Symbol('more');

export interface FittedActions {
  /** The actions kept in the bar, with `more` where the "More" button goes. */
  kept: (ReactNode | typeof more)[];
  moved: ReactElement<BarActionProps>[];
}

/**
 * Fits the actions into a bar `width` wide: everything stays while it fits; otherwise BarActions
 * move into "More" in order (once one moved, every later one moves too). Plain actions never move.
 */
export function fitActions(
  width: number,
  actions: readonly ReactNode[],
  hasTitleView: boolean,
): FittedActions {
  const available = width - 96 - (hasTitleView ? 72 : 0);
  const total = actions.reduce<number>((sum, a) => sum + widthOf(a), 0);
  if (total <= available - 8) return { kept: [...actions], moved: [] };
  const plainWidth = actions.filter((a) => !isBarAction(a)).reduce<number>((sum, a) => sum + widthOf(a), 0);
  let budget = available - 8 - 48 - plainWidth;
  const kept: (ReactNode | typeof more)[] = [];
  const moved: ReactElement<BarActionProps>[] = [];
  let lastBarAction = -1;
  actions.forEach((action, i) => {
    if (!isBarAction(action)) {
      kept.push(action);
      return;
    }
    lastBarAction = i;
    if (moved.length === 0 && budget >= 48) {
      budget -= 48;
      kept.push(action);
    } else {
      moved.push(action);
    }
  });
  if (moved.length > 0) kept.splice(lastBarAction + 1 - moved.length, 0, more);
  return { kept, moved };
}

/** The page's actions with "Show hints" right after the last BarAction (at the end when there is none). */
export function withHintsAction(
  actions: readonly ReactNode[],
  hints: ReactElement<BarActionProps> | null,
): ReactNode[] {
  if (!hints) return [...actions];
  let last = -1;
  actions.forEach((a, i) => {
    if (isBarAction(a)) last = i;
  });
  const out = [...actions];
  out.splice(last < 0 ? out.length : last + 1, 0, hints);
  return out;
}

/** "Show hints": the screen's visible tooltips become the hints overlay, or a banner says there are none. */
async function showHints(bar: HTMLElement | null): Promise<void> {
  if (!bar?.isConnected) return;
  const page = bar.closest('.nolva-page');
  const targets = NolvaHints.collect(page ?? document.body);
  if (!bar.isConnected) return;
  if (targets.length === 0) {
    NotificationBar.show('No hints on this screen.');
    return;
  }
  const navigator = NavHistory.navigatorKey.current;
  if (!navigator) return;
  // Into the overlay's coordinates: the routes all stand in the same box as the page.
  const origin = page?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const moved = targets.map((t) => ({
    text: t.text,
    rect: {
      left: t.rect.left - origin.left,
      top: t.rect.top - origin.top,
      right: t.rect.right - origin.left,
      bottom: t.rect.bottom - origin.top,
    },
  }));
  const reduceMotion = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  await openHints(navigator, moved, reduceMotion);
}

function MoreMenu({ actions }: { actions: ReactElement<BarActionProps>[] }): ReactElement {
  return (
    <DropdownMenu.Root>
      <Tooltip message="More">
        <DropdownMenu.Trigger asChild>
          <button type="button" className="nolva-icon-button nolva-bar-button" aria-label="More">
            <EllipsisVertical size={24} aria-hidden />
          </button>
        </DropdownMenu.Trigger>
      </Tooltip>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="nolva-more-menu" align="end" sideOffset={4}>
          {actions.map(({ props }, i) => (
            <DropdownMenu.Item
              key={i}
              className="nolva-more-item"
              disabled={props.disabled}
              onSelect={() => props.onPressed()}
            >
              <NolvaIconCircle glyph={props.icon} color="var(--primary)" size={40} />
              <span className="nolva-more-label">{props.label}</span>
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

export interface NolvaAppBarProps {
  title: string;
  titleView?: ReactNode;
  actions?: ReactNode[];
  hints?: boolean;
  backgroundColor?: string;
  foregroundColor?: string;
}

/**
 * The top bar of every page: Back and Forward, the title, and the page's actions fitted to the
 * width, the rest in a "More" menu; "Show hints" on every page that allows it.
 */
function NolvaAppBarView({
  title,
  titleView,
  actions = [],
  hints = true,
  backgroundColor,
  foregroundColor,
}: NolvaAppBarProps): ReactElement {
  const bar = useRef<HTMLElement>(null);
  const [width, setWidth] = useState(() => window.innerWidth);
  // The width comes from the observer's callbacks, the first one in the frame the bar is laid out
  // in: reading it here would force a layout and a second render before the first paint.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    const observer = new ResizeObserver(() =>
      setWidth(element.clientWidth > 0 ? element.clientWidth : window.innerWidth),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const hintsAction = hints ? (
    <BarAction
      key="nolva-show-hints"
      icon={CircleQuestionMark}
      label="Show hints"
      onPressed={() => void showHints(bar.current)}
    />
  ) : null;
  const { kept, moved } = fitActions(width, withHintsAction(actions, hintsAction), titleView !== undefined);
  return (
    <header
      ref={bar}
      className="nolva-app-bar"
      style={{ background: backgroundColor, color: foregroundColor }}
    >
      <NavButtons color={foregroundColor} />
      {titleView !== undefined ? (
        <div className="nolva-app-bar-title-view" role="heading" aria-level={1} aria-label={title}>
          {titleView}
        </div>
      ) : (
        title && <h1 className="nolva-app-bar-title">{title}</h1>
      )}
      <div className="nolva-app-bar-actions">
        {kept.map((action, i) =>
          action === more ? (
            <MoreMenu key="nolva-more" actions={moved} />
          ) : (
            <BarSlot key={i}>{action}</BarSlot>
          ),
        )}
      </div>
    </header>
  );
}

function BarSlot({ children }: { children: ReactNode }): ReactNode {
  return children;
}

export const NolvaAppBar = Object.assign(NolvaAppBarView, { widthOf });
