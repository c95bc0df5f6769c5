import * as RadixDialog from '@radix-ui/react-dialog';
import {
  createContext,
  useContext,
  useRef,
  type ReactElement,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import type { Route } from './navigator';
import './modalShell.css';

/** Closes the dialog or sheet around the caller with a value (or with nothing). */
export type ModalClose<T> = (value?: T) => void;

const CloseContext = createContext<ModalClose<unknown> | null>(null);

/** The close of the nearest dialog or sheet; outside one it does nothing. */
export function useModalClose<T>(): ModalClose<T> {
  return (useContext(CloseContext) as ModalClose<T> | null) ?? (() => {});
}

/** Closes exactly this route (not whatever lies on top), once. */
export function closeRoute<T>(route: Route<T>): ModalClose<T> {
  return (value?: T) => {
    if (route.isActive) route.navigator?.popRoute(route, value);
  };
}

/**
 * Whether an activation comes from a press that began before the dialog or sheet was shown (the
 * long press that opened it): its release lands on whatever now lies under the finger. Keys and
 * code make clicks of no pointer, which always count.
 */
function fromEarlierPress(event: Event, pressedHere: ReadonlySet<number>): boolean {
  return event instanceof PointerEvent && event.pointerType !== '' && !pressedHere.has(event.pointerId);
}

/**
 * The part that dialogs and sheets share: a barrier that a tap closes (when allowed), the dialog
 * primitive for focus and labelling, and taps that count only when pressed after it showed. Back
 * and Escape go through the navigator, which asks the route's pop guards, so a working dialog can
 * refuse them.
 */
export function ModalShell({
  route,
  label,
  dismissible,
  kind,
  children,
}: {
  route: Route;
  label: string;
  dismissible: boolean;
  kind: 'dialog' | 'sheet';
  children: ReactNode;
}): ReactElement {
  const close = closeRoute(route);
  const pressedHere = useRef(new Set<number>());
  const ignoreEarlierPress = (event: SyntheticEvent) => {
    if (!fromEarlierPress(event.nativeEvent, pressedHere.current)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  const tapOutside = () => {
    if (dismissible && route.isCurrent && route.willPop()) close();
  };
  return (
    <CloseContext.Provider value={close as ModalClose<unknown>}>
      <RadixDialog.Root open modal={false}>
        {/* Only presses that begin here may act: the one that opened the route ends on it. */}
        <div
          className="nolva-modal-presses"
          onPointerDownCapture={(event) => pressedHere.current.add(event.pointerId)}
          onClickCapture={ignoreEarlierPress}
          onContextMenuCapture={ignoreEarlierPress}
        >
          <div className={`nolva-barrier nolva-barrier-${kind}`} onClick={tapOutside} aria-hidden />
          {/* Lets taps beside the card through to the barrier. */}
          <div className={`nolva-modal-place nolva-modal-place-${kind}`}>
            <RadixDialog.Content
              className={`nolva-modal-content nolva-${kind}-content`}
              aria-describedby={undefined}
              aria-modal="true"
              onEscapeKeyDown={(event) => {
                // The navigator is the one Back: it pops the top route unless a guard refuses.
                event.preventDefault();
                if (!event.isComposing) route.navigator?.maybePop();
              }}
              onInteractOutside={(event) => event.preventDefault()}
            >
              <RadixDialog.Title className="nolva-visually-hidden">{label}</RadixDialog.Title>
              {children}
            </RadixDialog.Content>
          </div>
        </div>
      </RadixDialog.Root>
    </CloseContext.Provider>
  );
}
