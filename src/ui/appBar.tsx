import type { ReactElement, ReactNode } from 'react';
import { NavButtons } from './navButtons';

export interface NolvaAppBarProps {
  title: string;
  titleView?: ReactNode;
  actions?: ReactNode[];
  hints?: boolean;
  backgroundColor?: string;
  foregroundColor?: string;
}

/** The top bar of every page: Back and Forward, the title, the page's actions. */
export function NolvaAppBar({ title, titleView, actions = [], backgroundColor, foregroundColor }: NolvaAppBarProps): ReactElement {
  return (
    <header
      className="nolva-app-bar"
      aria-label={title}
      style={{ background: backgroundColor, color: foregroundColor }}
    >
      <NavButtons color={foregroundColor} />
      <h1 className="nolva-app-bar-title">{titleView ?? title}</h1>
      <div className="nolva-app-bar-actions">{actions}</div>
    </header>
  );
}
