/*
 * Checks the reading of notices and the banner text as plain functions over tables of cases, then
 * runs NolvaNotices against a temporary host. There a notice starts as JSON in the host's notices
 * file, comes back through the channel and ends as the current banner of NotificationBar.
 * NolvaNotices, NotificationBar and NavHistory keep their state in statics that outlive a test, so
 * each test starts and ends by resetting them. Work that install, a resume or a dismissal starts
 * cannot be awaited, so those tests pause 50 ms before they look.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noticesFile } from '../../device/native/noticesChannel';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import type { BridgeValue } from '../platform/values';
import { NavHistory } from '../ui/navHistory';
import { NavigatorState } from '../ui/navigator';
import { NotificationBar } from '../ui/notificationBar';
import { noticeBannerText, readNotices, type NolvaNotice } from './nolvaNotice';
import { NolvaNotices } from './nolvaNotices';

describe('readNotices', () => {
  it.each<[string, BridgeValue, NolvaNotice[]]>([
    ['nothing', null, []],
    ['an empty list', [], []],
    [
      'full maps, keeping only app, id and text',
      [{ app: 'nolva_camera', id: 3, at: 1700000000000, text: 'Hello', fromApp: 'Camera' }],
      [{ app: 'nolva_camera', id: 3, text: 'Hello' }],
    ],
    ['a map without id or text', [{ app: 'a' }], [{ app: 'a', id: 0, text: '' }]],
    ['a real id, truncated', [{ app: 'a', id: 4.7, text: 't' }], [{ app: 'a', id: 4, text: 't' }]],
    ['texts given as other values', [{ app: 12, id: 1, text: 34 }], [{ app: '12', id: 1, text: '34' }]],
    [
      'elements that are not maps, skipped',
      ['x', 3, [1], { app: 'a', id: 1, text: 't' }],
      [{ app: 'a', id: 1, text: 't' }],
    ],
    [
      'markup, kept as plain text',
      [{ app: 'a', id: 1, text: '<b>hi</b>' }],
      [{ app: 'a', id: 1, text: '<b>hi</b>' }],
    ],
  ])('reads %s', (_, reply, expected) => {
    expect(readNotices(reply)).toEqual(expected);
  });

  // One bad element refuses the whole reply. The time is checked too, although a notice does not
  // keep it, so "today" throws even beside a good id.
  it.each<[string, BridgeValue]>([
    ['a non-numeric id', [{ app: 'a', id: 'seven', text: 't' }]],
    ['a non-numeric time', [{ app: 'a', id: 1, at: 'today', text: 't' }]],
    ['a reply that is not a list', { app: 'a' }],
  ])('refuses %s', (_, reply) => {
    expect(() => readNotices(reply)).toThrow(TypeError);
  });
});

describe('noticeBannerText', () => {
  const n = (text: string): NolvaNotice => ({ app: 'a', id: 1, text });
  // The count leaves out the notice being shown: three notices give 3 - 1 = 2 more. Two spaces
  // stand before the bracket.
  it.each([
    [[n('One')], 'One'],
    [[n('One'), n('Two')], 'One  (and 1 more)'],
    [[n('One'), n('Two'), n('Three')], 'One  (and 2 more)'],
  ])('of %j is %j', (notices, text) => {
    expect(noticeBannerText(notices)).toBe(text);
  });
});

describe('NolvaNotices on a real host', () => {
  let host: TempHost;

  // Replaces the whole file. Ids follow the position from 1, so the third text gets id 3.
  async function leaveNotices(...texts: string[]): Promise<void> {
    const notices = texts.map((text, i) => ({ app: 'nolva_camera', id: i + 1, at: 1_700_000_000_000, text }));
    await fs.writeFile(noticesFile(host.services.folders.data), JSON.stringify(notices));
  }

  const banner = () => NotificationBar.current;

  // Plays the user's tap: the banner is held in a constant first, so its callback is still at hand
  // after the bar has been told to dismiss it.
  async function tapDismiss(): Promise<void> {
    const shown = banner()!;
    NotificationBar.dismiss(shown.id);
    shown.onDismissed!();
    // onDismissed returns nothing to await, yet it starts the "dismiss" call and then a new check;
    // both must finish before a test looks.
    await new Promise((r) => setTimeout(r, 50));
  }

  beforeEach(async () => {
    host = await createTempHost();
    NolvaNotices.resetForTests();
    // No interface is drawn here. The overlay flag and the navigator set below are what check()
    // demands before it shows a banner.
    NotificationBar.overlayMounted = true;
    NotificationBar.current = null;
    NavHistory.navigatorKey.current = new NavigatorState(null);
    captureDebugLines();
  });
  afterEach(async () => {
    captureDebugLines(false);
    // Stops the lifecycle listener while the host still exists, and clears the shown flag for the
    // next test.
    NolvaNotices.resetForTests();
    NotificationBar.overlayMounted = false;
    NavHistory.navigatorKey.current = null;
    await host.dispose();
  });

  it('shows the first of three notices with the count of the others, and the next after "Dismiss"', async () => {
    await leaveNotices('First', 'Second', 'Third');
    await NolvaNotices.check();
    expect(banner()).toMatchObject({ message: 'First  (and 2 more)', sticky: true });

    await tapDismiss();
    expect(banner()?.message).toBe('Second  (and 1 more)');
    const left = JSON.parse(await fs.readFile(noticesFile(host.services.folders.data), 'utf8')) as {
      id: number;
    }[];
    // The dismissed notice, id 1, has left the file, which is why the second look counted two
    // notices and said "1 more".
    expect(left.map((n) => n.id)).toEqual([2, 3]);
  });

  it('shows nothing without notices, and asks again on the next return to the foreground', async () => {
    NolvaNotices.install();
    await new Promise((r) => setTimeout(r, 50));
    expect(banner()).toBeNull();
    await leaveNotices('Later');
    // resumeEvery is 0, so no resume comes too early: 50 ms since the last look is not less than
    // 0.
    host.platform.lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 50));
    expect(banner()?.message).toBe('Later');
  });

  it('asks again on returning to the foreground while a notice is up, and shows the first again', async () => {
    await leaveNotices('Only');
    NolvaNotices.install();
    await new Promise((r) => setTimeout(r, 50));
    const first = banner()!;
    await NolvaNotices.check(); // a banner is up: no second look
    expect(banner()).toBe(first);
    // Another message takes the notice's place without the notice being dismissed. The resume
    // clears the shown flag before it checks; otherwise check() would return at once.
    NotificationBar.show('Something else');
    host.platform.lifecycle.emit('resumed');
    await new Promise((r) => setTimeout(r, 50));
    expect(banner()?.message).toBe('Only');
  });

  it('shows nothing while no navigator is mounted', async () => {
    await leaveNotices('Hidden');
    // check() still fetches, but returns before it sets the shown flag, so a later look could show
    // the notice.
    NavHistory.navigatorKey.current!.mounted = false;
    await NolvaNotices.check();
    expect(banner()).toBeNull();
  });

  it('registers one observer and one first-frame check when installed twice', async () => {
    let opens = 0;
    let listeners = 0;
    host.services.registry.register('nolvasuite/notices', { open: () => (opens++, []) });
    // Bound before the method is replaced, so the counting wrapper reaches the real listen and not
    // itself.
    const listen = host.platform.lifecycle.listen.bind(host.platform.lifecycle);
    host.platform.lifecycle.listen = (listener) => (listeners++, listen(listener));
    NolvaNotices.install();
    NolvaNotices.install();
    await new Promise((r) => setTimeout(r, 50));
    // The second install returns before it listens or schedules a check, so both counts stay at 1.
    expect([listeners, opens]).toEqual([1, 1]);
  });

  it('shows nothing for a reply with a non-numeric id (using a stand-in channel)', async () => {
    host.services.registry.register('nolvasuite/notices', {
      open: () => [{ app: 'a', id: 'x', text: 'Bad' }],
    });
    await NolvaNotices.check();
    expect(banner()).toBeNull();
    // fetch() catches the error, writes this line and gives an empty list, which check() treats as
    // no notices.
    expect(takeDebugLines()).toEqual([`nolva notices: a notice's "id" is not a number`]);
  });

  it('ignores a failed dismissal and lets the next look decide (using a stand-in channel)', async () => {
    host.services.registry.register('nolvasuite/notices', {
      open: () => [{ app: 'a', id: 1, text: 'Stuck' }],
      dismiss: () => {
        throw new Error('read-only');
      },
    });
    await NolvaNotices.check();
    await tapDismiss();
    // The failure is caught inside dismiss(), so the check chained after it still runs, and "open"
    // answers with the same notice again.
    expect(banner()?.message).toBe('Stuck');
    expect(takeDebugLines()).toEqual(['nolva notices dismiss: read-only']);
  });
});
