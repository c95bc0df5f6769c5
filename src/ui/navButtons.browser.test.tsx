/*
 * Drives a real navigator and its view in a browser to check that pages can be walked back and
 * forward by buttons, keys, mouse and the browser's own history. Each test calls `mount`, which
 * puts a fresh history and a Home page on the document, and the cleanup takes the tree down again.
 * Pages lead from Home to A to B. Covered pages stay in the document, so the lookups judge by what
 * is visible, not by what exists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act, type ReactElement } from 'react';
import { NavHistory } from './navHistory';
import { NavigatorState, PageRoute } from './navigator';
import { NavigatorView, useNavigator } from './navigatorView';
import { NavButtons } from './navButtons';
import { useBackKeys } from './backKeys';

// React reads this global flag; without it, every `act` call warns that the environment does not
// support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Page({ name, next }: { name: string; next?: string }): ReactElement {
  const navigator = useNavigator();
  return (
    <div>
      <NavButtons />
      <h1>{name}</h1>
      {next && (
        <button type="button" onClick={() => void navigator.push(pageRoute(next))}>
          Open {next}
        </button>
      )}
    </div>
  );
}

const chain: Record<string, string | undefined> = { Home: 'A', A: 'B', B: undefined };
/**
 * Must be a plain `PageRoute`: `NavHistory.didPop` clears the Forward list for any subclass
 * instead of keeping the page.
 */
function pageRoute(name: string) {
  return new PageRoute(() => <Page name={name} next={chain[name]} />, { name });
}

function App({ navigator }: { navigator: NavigatorState }): ReactElement {
  useBackKeys(navigator);
  return <NavigatorView navigator={navigator} />;
}

let root: Root | null = null;
let host: HTMLDivElement | null = null;

/**
 * The reset comes first because the next read of `NavHistory.instance` creates a new history. The
 * navigator then observes the same object that the tests ask about later.
 */
async function mount() {
  NavHistory.resetForTests();
  const navigator = new NavigatorState(pageRoute('Home'), [NavHistory.instance]);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<App navigator={navigator} />));
  return navigator;
}

/**
 * `offsetParent` is null inside a hidden page. With A over Home the document holds both headings,
 * Home's first, and this check skips it.
 */
const visibleTitle = () =>
  [...document.querySelectorAll('h1')].find((h) => h.offsetParent !== null)?.textContent;
const visibleButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(`button[aria-label="${label}"]`)].find(
    (b) => b.offsetParent !== null,
  )!;
const POLL = { timeout: 10_000, interval: 20 };
const click = (el: HTMLElement) => act(async () => el.click());
/**
 * The zero timer lets queued microtasks run first, among them the history's delayed notification,
 * and `act` then flushes the renders they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
});

describe('Back and Forward in the application view', () => {
  it('walks back and forward between pages with the buttons', async () => {
    await mount();
    expect(visibleButton('Back').disabled).toBe(true);
    expect(visibleButton('Forward').disabled).toBe(true);
    await click([...document.querySelectorAll('button')].find((b) => b.textContent === 'Open A')!);
    await click(
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Open B' && b.offsetParent)!,
    );
    expect(visibleTitle()).toBe('B');
    // Popping B and then A leaves the Forward list as [B, A]. Forward takes from the end, so A
    // opens before B.
    await click(visibleButton('Back'));
    await click(visibleButton('Back'));
    await settle();
    expect(visibleTitle()).toBe('Home');
    expect(visibleButton('Forward').disabled).toBe(false);
    await click(visibleButton('Forward'));
    await settle();
    expect(visibleTitle()).toBe('A');
    await click(visibleButton('Forward'));
    await settle();
    expect(visibleTitle()).toBe('B');
    expect(visibleButton('Forward').disabled).toBe(true);
  });

  it.each([
    [
      'the Escape key',
      () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    [
      'the mouse back button',
      () => window.dispatchEvent(new MouseEvent('mouseup', { button: 3, bubbles: true })),
    ],
  ])('takes %s as the phone’s Back', async (_name, press) => {
    const navigator = await mount();
    // `void` drops the promise from `push`, which completes only when the page closes; awaiting it
    // here would hang the test.
    await act(async () => void navigator.push(pageRoute('A')));
    expect(visibleTitle()).toBe('A');
    await act(async () => press());
    await settle();
    expect(visibleTitle()).toBe('Home');
    expect(NavHistory.instance.canForward).toBe(true);
  });

  it("walks the same way with the browser's Back and Forward; a page that refuses Back keeps its entry", async () => {
    const navigator = await mount();
    const titleBecomes = (name: string) => vi.waitUntil(() => visibleTitle() === name, POLL);
    // A Back with no entry of the app's left to land on would take the test's own page away: each
    // step waits until the app's entries stand where it expects, after any step still landing.
    const standsAt = (depth: number) =>
      vi.waitUntil(() => (history.state as { nolva?: number } | null)?.nolva === depth, POLL);
    // The depth in `history.state` counts the pages above Home: A stands at 1 and B at 2.
    await act(async () => void navigator.push(pageRoute('A')));
    await act(async () => void navigator.push(pageRoute('B')));
    await standsAt(2);
    history.back();
    await titleBecomes('A');
    await standsAt(1);
    history.back();
    await titleBecomes('Home');
    history.forward();
    await titleBecomes('A');
    history.forward();
    await titleBecomes('B');
    await standsAt(2);

    let refuse = true;
    // The guard reads `refuse` at each call, so setting it to false later lets the same page
    // close.
    navigator.top!.popGuards.add(() => !refuse);
    let steps = 0;
    // Two `popstate` events are expected: one for the Back, one for the step forward that undoes
    // it. Waiting for both keeps the checks from running between them.
    const counted = () => steps++;
    window.addEventListener('popstate', counted);
    history.back();
    // Refused, the browser steps forward again onto the page's own entry.
    await vi.waitUntil(() => steps === 2, POLL);
    window.removeEventListener('popstate', counted);
    expect((history.state as { nolva?: number }).nolva).toBe(2);
    expect(visibleTitle()).toBe('B');
    refuse = false;
    await standsAt(2);
    history.back();
    await titleBecomes('A');
    // Closed in the app, the page is stepped back over, and the browser's Forward opens it again.
    await act(async () => void navigator.maybePop());
    await vi.waitUntil(() => (history.state as { nolva?: number }).nolva === 0, POLL);
    history.forward();
    await titleBecomes('A');
  });

  it('keeps a covered page mounted with its state', async () => {
    const navigator = await mount();
    // React does not know this input, so it stays connected only if Home's own elements are kept
    // rather than built anew; the null `offsetParent` shows that the page is hidden meanwhile.
    const input = document.createElement('input');
    document.querySelector('h1')!.after(input);
    await act(async () => void navigator.push(pageRoute('A')));
    expect(input.isConnected).toBe(true);
    expect(input.offsetParent).toBeNull();
  });
});
