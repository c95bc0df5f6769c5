import type { ReactElement, ReactNode } from 'react';

/**
 * A control's explanation. The message is the control's accessible name and is what the hints
 * overlay collects from the screen (it looks for `data-tooltip`).
 */
export function Tooltip({ message, children }: { message: string; children: ReactNode }): ReactElement {
  return (
    <span className="nolva-tooltip-target" data-tooltip={message} title={message}>
      {children}
    </span>
  );
}
