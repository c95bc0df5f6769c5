/*
 * Checks how the shared history follows a navigator, without rendering anything. Most cases are
 * scripts of steps that play runs against a fresh navigator with the history as its observer,
 * comparing the open pages and the Forward state at the end. The remaining tests drive a navigator
 * by hand to look at rebuilding, notification timing, guards and local history entries. The
 * history is a singleton, so it has to be reset before a navigator is made with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavHistory } from './navHistory';
import { ModalRoute, NavigatorState, PageRoute, type Route } from './navigator';
import { canDismiss } from './navButtons';

/** A page route of another type than the standard one: it cannot be rebuilt by Forward. */
class CustomPageRoute extends PageRoute {}

/**
 * The first element picks the action and the strings are route names, except in finish, where the
 * string is the value the page returns. Replace takes the old name, then the new one.
 */
type Step =
  | ['open', string]
  | ['openCustom', string]
  | ['back']
  | ['finish', string]
  | ['forward']
  | ['dialog']
  | ['sheet']
  | ['popup']
  | ['closePopup']
  | ['remove', string]
  | ['replace', string, string]
  | ['unmount'];

/**
 * Resolves in a later task, after the microtasks in which the history tells its listeners.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function pageName(route: Route): string {
  return (route.settings.name ?? '?') as string;
}

async function play(steps: Step[]) {
  NavHistory.resetForTests();
  const history = NavHistory.instance;
  const navigator = new NavigatorState(new PageRoute(() => null, { name: 'home' }), [history]);
  // Takes the first route of that name, so a script that removes or replaces a page must have it
  // open and should not use its name twice.
  const byName = (name: string) => navigator.routes.find((r) => pageName(r) === name)!;
  for (const step of steps) {
    switch (step[0]) {
      case 'open':
        void navigator.push(new PageRoute(() => null, { name: step[1] }));
        break;
      case 'openCustom':
        // In the script that opens X after going back from B, the count ends at 0: B is dropped
        // from the trail and closing X adds nothing to it.
        void navigator.push(new CustomPageRoute(() => null, { name: step[1] }));
        break;
      case 'back':
        // Back asks the guards and carries no value, and the closed page joins the Forward trail.
        // The finish step below pops with a value instead, and that page is not kept.
        navigator.maybePop();
        break;
      case 'finish':
        navigator.pop(step[1]);
        break;
      case 'forward':
        history.forward();
        break;
      case 'dialog':
      case 'sheet':
      case 'popup':
        // The step's own name doubles as the kind of the modal route.
        void navigator.push(new ModalRoute(step[0], () => null));
        break;
      case 'closePopup':
        navigator.pop();
        break;
      case 'remove':
        navigator.removeRoute(byName(step[1]));
        break;
      case 'replace':
        navigator.replace(byName(step[1]), new PageRoute(() => null, { name: step[2] }));
        break;
      case 'unmount':
        // Only the flag changes and the trail stays, which is why that script expects a count of 1
        // together with canForward false.
        navigator.mounted = false;
        break;
    }
    // Waiting after each step keeps one step's notifications from running into the next.
    await flush();
  }
  return {
    pages: navigator.routes.filter((r) => r.kind === 'page').map(pageName),
    forwardCount: history.forwardCount,
    canForward: history.canForward,
  };
}

describe('Back and Forward between full-screen pages', () => {
  // The tests below that don't go through play rely on this reset for an empty trail.
  beforeEach(() => NavHistory.resetForTests());

  // The trail works as a stack. With B and C open, two Backs close C and then B; one Forward
  // brings back B, closed last, and leaves C, so the count is 1.
  it.each<[string, Step[], { pages: string[]; forwardCount: number; canForward: boolean }]>([
    [
      'Back twice keeps both pages for Forward',
      [['open', 'A'], ['open', 'B'], ['back'], ['back']],
      { pages: ['home'], forwardCount: 2, canForward: true },
    ],
    [
      'Forward reopens the page closed last',
      [['open', 'B'], ['open', 'C'], ['back'], ['back'], ['forward']],
      { pages: ['home', 'B'], forwardCount: 1, canForward: true },
    ],
    [
      'Forward twice reopens both, and then there is none',
      [['open', 'B'], ['open', 'C'], ['back'], ['back'], ['forward'], ['forward']],
      { pages: ['home', 'B', 'C'], forwardCount: 0, canForward: false },
    ],
    [
      'opening a new page after Back clears Forward',
      [['open', 'B'], ['back'], ['open', 'D']],
      { pages: ['home', 'D'], forwardCount: 0, canForward: false },
    ],
    [
      'dialogs, sheets and pop-ups leave Forward alone',
      [
        ['open', 'B'],
        ['back'],
        ['dialog'],
        ['closePopup'],
        ['sheet'],
        ['closePopup'],
        ['popup'],
        ['closePopup'],
      ],
      { pages: ['home'], forwardCount: 1, canForward: true },
    ],
    [
      'a page that finished with a value does not stay in Forward',
      [
        ['open', 'editor'],
        ['finish', '/tmp/out.mp4'],
      ],
      { pages: ['home'], forwardCount: 0, canForward: false },
    ],
    [
      'removing a page clears Forward',
      [['open', 'B'], ['open', 'C'], ['back'], ['remove', 'B']],
      { pages: ['home'], forwardCount: 0, canForward: false },
    ],
    [
      'replacing a page clears Forward',
      [['open', 'B'], ['open', 'C'], ['back'], ['replace', 'B', 'E']],
      { pages: ['home', 'E'], forwardCount: 0, canForward: false },
    ],
    [
      'a page of another route type ends the Forward trail',
      [['open', 'B'], ['back'], ['openCustom', 'X'], ['back']],
      { pages: ['home'], forwardCount: 0, canForward: false },
    ],
    [
      'Forward is off once its navigator is gone',
      [['open', 'B'], ['back'], ['unmount']],
      { pages: ['home'], forwardCount: 1, canForward: false },
    ],
    [
      'Back on the home page does nothing',
      [['back']],
      { pages: ['home'], forwardCount: 0, canForward: false },
    ],
  ])('%s', async (_name, steps, expected) => {
    expect(await play(steps)).toEqual(expected);
  });

  it('builds the reopened page afresh with its first arguments', async () => {
    const history = NavHistory.instance;
    const navigator = new NavigatorState(new PageRoute(() => null), [history]);
    let builds = 0;
    // No view is mounted, so nothing calls the builder until the test does. The reopened route
    // giving 'built 1' shows that it carries the same builder and that neither push nor Forward
    // ran it.
    void navigator.push(new PageRoute(() => `built ${++builds}`, { name: 'B', arguments: { id: 7 } }));
    navigator.maybePop();
    history.forward();
    const reopened = navigator.top as PageRoute;
    expect(reopened).not.toBeNull();
    expect(reopened.settings).toEqual({ name: 'B', arguments: { id: 7 } });
    expect(reopened.build()).toBe('built 1');
  });

  it('tells its listeners in a microtask, never inside the navigator', async () => {
    const history = NavHistory.instance;
    const navigator = new NavigatorState(new PageRoute(() => null), [history]);
    let told = 0;
    history.addListener(() => told++);
    void navigator.push(new PageRoute(() => null));
    navigator.maybePop();
    // Still 0 straight after the push and the pop, since listeners run only once the current code
    // has finished. The two changes together then lead to a single call.
    expect(told).toBe(0);
    await flush();
    expect(told).toBe(1);
  });

  it('lets a page refuse Back with its guard', async () => {
    const navigator = new NavigatorState(new PageRoute(() => null), [NavHistory.instance]);
    const working = new ModalRoute('dialog', () => null);
    // One guard returning false is enough for maybePop to leave the route on top.
    working.popGuards.add(() => false);
    void navigator.push(working);
    navigator.maybePop();
    expect(navigator.top).toBe(working);
  });
});

describe('the Back button', () => {
  it.each([
    ['the home page, with nothing below it', false, false],
    ['a page with a page below it', true, false],
    ['the home page holding an entry that implies dismissal', false, true],
  ])('on %s', (_name, below, entry) => {
    // No history observer is passed, because canDismiss reads only the route and its navigator.
    const navigator = new NavigatorState(new PageRoute(() => null));
    let route: Route = navigator.top!;
    if (below) {
      route = new PageRoute(() => null);
      void navigator.push(route);
    }
    // The entry alone enables Back on the home page, whose index of 0 would otherwise disable it.
    if (entry) route.addLocalHistoryEntry({ onRemove: () => {}, impliesDismissal: true });
    expect(canDismiss(route)).toBe(below || entry);
  });

  it('closes a local history entry before the page', () => {
    const navigator = new NavigatorState(new PageRoute(() => null));
    const page = new PageRoute(() => null);
    void navigator.push(page);
    let closed = 0;
    // impliesDismissal is false here, and the first Back still uses up the entry and leaves the
    // page open. The flag matters to canDismiss, not to whether an entry takes Back first; the
    // second Back then closes the page.
    page.addLocalHistoryEntry({ onRemove: () => closed++, impliesDismissal: false });
    navigator.maybePop();
    expect(closed).toBe(1);
    expect(navigator.top).toBe(page);
    navigator.maybePop();
    expect(navigator.top).not.toBe(page);
  });
});
