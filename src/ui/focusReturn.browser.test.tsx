/*
 * Checks that when a sheet, a dialog or a page closes, focus goes back to the button that opened
 * it. One parametrised test mounts `Home`, presses the opener named in its row, runs that row's
 * way of closing and compares the focused element with the opener. The opener must hold focus
 * before its route opens, and the close must settle before focus is read.
 */
import './testing/actEnvironment';
import { act, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NolvaAppBar } from './appBar';
import { showConfirmDialog } from './nolvaDialog';
import { NolvaMenuSheet } from './nolvaSheet';
import { PageRoute } from './navigator';
import { useNavigator } from './navigatorView';
import { PageFrame } from './page';
import { mountApp, pressKey, settle, tap, type MountedApp } from './testing/kitHarness';

let app: MountedApp | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

function Home(): ReactElement {
  const navigator = useNavigator();
  return (
    <PageFrame appBar={<NolvaAppBar title="Home" hints={false} />}>
      <button
        type="button"
        onClick={() => void NolvaMenuSheet.show({ items: [{ label: 'Date', value: 'date' }] })}
      >
        Sort
      </button>
      <button
        type="button"
        onClick={() => void showConfirmDialog({ title: 'Empty the trash?', message: 'Sure?' })}
      >
        Empty
      </button>
      <button
        type="button"
        onClick={() =>
          void navigator.push(
            new PageRoute(() => <PageFrame appBar={<NolvaAppBar title="Settings" hints={false} />} />),
          )
        }
      >
        Settings
      </button>
    </PageFrame>
  );
}

/**
 * The accessible label wins over the text when a button has both. Buttons with no `offsetParent`,
 * such as those under `display: none`, are passed over.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name && b.offsetParent !== null,
  )!;

/** Focuses the control and presses it, as a keyboard user would. */
async function press(control: HTMLElement) {
  // A scripted `click()` does not move focus by itself, so without this line the opener would not
  // be focused when its route opens.
  act(() => control.focus());
  await act(async () => control.click());
  await settle();
}

describe('focus after a route closes', () => {
  it.each([
    ['a sheet closed with Back', 'Sort', () => pressKey('Escape')],
    ['a sheet closed by a tap outside', 'Sort', () => tap(document.querySelector('.nolva-barrier')!)],
    ['a sheet closed with a value', 'Sort', () => tap(document.querySelector('.nolva-menu-row')!)],
    ['a dialog closed with Back', 'Empty', () => pressKey('Escape')],
    ['a dialog closed by its button', 'Empty', () => tap(button('Cancel'))],
    ['a page closed with Back', 'Settings', () => pressKey('Escape')],
    ['a page closed with its Back button', 'Settings', () => press(button('Back'))],
  ])('%s returns to the control that opened it', async (_name, opener, close) => {
    app = await mountApp(() => <Home />);
    await press(button(opener));
    expect(app.navigator.routes).toHaveLength(2);
    // Proves that focus really left the opener; otherwise the last check could pass with nothing
    // handed back.
    expect(document.activeElement).not.toBe(button(opener));

    await close();
    await settle();
    expect(app.navigator.routes).toHaveLength(1);
    expect(document.activeElement).toBe(button(opener));
  });
});
