import type { ReactElement, ReactNode } from 'react';

/** A full-screen page's frame: its top bar, then its body, which scrolls. */
export function PageFrame({ appBar, children }: { appBar: ReactNode; children?: ReactNode }): ReactElement {
  return (
    <div className="nolva-page-frame">
      {appBar}
      <main className="nolva-page-body">{children}</main>
    </div>
  );
}
