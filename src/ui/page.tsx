import type { ReactElement, ReactNode } from 'react';
import { AlwaysScrollbar } from './scrollbar';

/**
 * A full-screen page's frame: its top bar, then its body, which scrolls with the application's
 * permanent scrollbar. A page that scrolls a list of its own passes `scroll={false}`.
 */
export function PageFrame({
  appBar,
  children,
  scroll = true,
}: {
  appBar: ReactNode;
  children?: ReactNode;
  scroll?: boolean;
}): ReactElement {
  return (
    <div className="nolva-page-frame">
      {appBar}
      <main className="nolva-page-body">
        {scroll ? <AlwaysScrollbar className="nolva-page-scroll">{children}</AlwaysScrollbar> : children}
      </main>
    </div>
  );
}
