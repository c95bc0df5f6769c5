/*
 * Covers the notices channel at two levels: parseNotices on plain values, then the open and
 * dismiss calls made through the registry of a temporary host. The channel tests write the notices
 * file directly, call the channel, and then look at its answer or at the file itself. Together
 * they hold two rules: a bad entry is skipped without spoiling the others, and showing or
 * dismissing notices does not lose data the parser cannot use.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeValue } from '../../src/platform/values';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { NOTICES_CHANNEL, noticesFile, parseNotices } from './noticesChannel';

/**
 * Complete and already clean, so parsing returns it unchanged. Its fromApp differs from app, which
 * would reveal a sender wrongly replaced by the fallback.
 */
const notice = {
  app: 'nolvasuite.camera',
  id: 7,
  at: 1_700_000_000_000,
  text: 'Your backup finished.',
  fromApp: 'Nolva Camera',
};

describe('parseNotices', () => {
  // Skipping works entry by entry: in the last row the scan passes five unusable elements and
  // still returns the notice after them.
  it.each([
    ['a whole notice', [notice], [notice]],
    [
      'no time and no sender: 0 and the app',
      [{ app: 'a', id: 1, text: 't' }],
      [{ app: 'a', id: 1, at: 0, text: 't', fromApp: 'a' }],
    ],
    [
      'markup stays plain text',
      [{ app: 'a', id: 1, text: '<b>hi</b> & bye' }],
      [{ app: 'a', id: 1, at: 0, text: '<b>hi</b> & bye', fromApp: 'a' }],
    ],
    [
      'control characters go, line breaks stay',
      [{ app: 'a', id: 1, text: 'a\u0007b\nc' }],
      [{ app: 'a', id: 1, at: 0, text: 'ab\nc', fromApp: 'a' }],
    ],
    [
      'an id that is not a whole number is skipped',
      [
        { app: 'a', id: '1', text: 't' },
        { app: 'a', id: 1.5, text: 't' },
      ],
      [],
    ],
    [
      'a missing app or text is skipped',
      [
        { id: 1, text: 't' },
        { app: 'a', id: 1 },
        { app: ' ', id: 1, text: 't' },
      ],
      [],
    ],
    ['elements that are not maps are skipped', [1, 'x', null, [notice], notice], [notice]],
  ])('%s', (_label, input, expected) => {
    expect(parseNotices(input)).toEqual(expected);
  });

  it('refuses a file that is not a list', () => {
    // The throw matters to the channel, which catches it and treats the file as unreadable, so a
    // dismissal does not overwrite it.
    expect(() => parseNotices({ notices: [] })).toThrow();
  });

  it('shows at most 100 and cuts long texts', () => {
    // Both limits are exceeded: 150 entries stop at the 100th accepted one, and 5000 characters
    // are cut to 2000.
    const many = Array.from({ length: 150 }, (_, id) => ({ app: 'a', id, text: 'x'.repeat(5000) }));
    const read = parseNotices(many);
    expect(read).toHaveLength(100);
    expect(read[0].text).toHaveLength(2000);
  });
});

describe('the notices channel', () => {
  let host: TempHost;
  beforeEach(async () => {
    // A new host for each test keeps one test's notices file out of the next, which the test
    // without a file depends on.
    host = await createTempHost();
  });
  afterEach(() => host.dispose());
  const call = (method: string, args?: BridgeValue) =>
    host.services.registry.invoke(NOTICES_CHANNEL, method, args);
  const write = (value: unknown) =>
    fs.writeFile(noticesFile(host.services.folders.data), JSON.stringify(value));

  it('has no notices without a file', async () => {
    expect(await call('open')).toEqual([]);
  });

  it('answers the notices in the file order and dismisses one by app and id', async () => {
    // One neighbour shares the app and the other shares the id, so a dismissal matching on just
    // one of the two would remove too much. The repeated dismissal answers false because filtering
    // leaves the list at its old length.
    const second = { ...notice, id: 8, text: 'Second' };
    const other = { ...notice, app: 'nolvasuite.notes', text: 'Same id, other app' };
    await write([notice, second, other]);
    expect(await call('open')).toEqual([notice, second, other]);
    expect(await call('dismiss', { app: notice.app, id: 7 })).toBe(true);
    expect(await call('open')).toEqual([second, other]);
    expect(await call('dismiss', { app: notice.app, id: 7 })).toBe(false);
  });

  it('leaves a damaged file as it is and shows nothing', async () => {
    const file = noticesFile(host.services.folders.data);
    // JSON cut off in the middle cannot be parsed, so dismiss gives up before its write and the
    // text must stay identical.
    await fs.writeFile(file, '[{"app": "a", ');
    expect(await call('open')).toEqual([]);
    expect(await call('dismiss', { app: 'a', id: 1 })).toBe(false);
    expect(await fs.readFile(file, 'utf8')).toBe('[{"app": "a", ');
  });

  it('keeps entries it cannot show when it writes the file after a dismissal', async () => {
    // The text id makes parseNotices drop this entry. It survives because dismiss filters the raw
    // list from the file, not the parsed notices.
    const odd = { app: 'a', id: 'not a number', text: 'kept for its app' };
    await write([odd, notice]);
    await call('dismiss', { app: notice.app, id: notice.id });
    expect(JSON.parse(await fs.readFile(noticesFile(host.services.folders.data), 'utf8'))).toEqual([odd]);
  });

  it('refuses a dismissal without app and id', async () => {
    // The missing id is rejected before the file is read, so this needs no notices file.
    await expect(call('dismiss', { app: 'a' })).rejects.toThrow();
  });
});
