/*
 * Calls `existing` through `invokeChannel` on a temporary host and checks its two outcomes: one
 * bool per path, or a refusal of the whole call. Each test gets a host of its own, disposed
 * afterwards, so the files one test writes are not there for the next.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHOTO_SEARCH_CHANNEL } from '../../src/common/photoSearchChannelNames';
import { invokeChannel } from '../../src/platform/channels';
import { createTempHost, type TempHost } from '../testing/tempHost';

let host: TempHost;
beforeEach(async () => {
  host = await createTempHost();
});
afterEach(() => host.dispose());

describe('the photo search channel', () => {
  it('tells which paths hold a file, in one call; a folder, a missing file and a refused path are absent', async () => {
    const docs = host.services.folders.documents;
    const file = path.join(docs, 'a.jpg');
    await fs.mkdir(path.join(docs, 'sub'), { recursive: true });
    await fs.writeFile(file, 'x');
    const outside = path.join(host.root, 'outside.jpg');
    await fs.writeFile(outside, 'x');
    // The link's own path lies in the documents folder but leads to a file outside, so a check of
    // the path's text alone would wrongly answer true.
    const link = path.join(docs, 'link.jpg');
    await fs.symlink(outside, link);
    const answer = await invokeChannel(PHOTO_SEARCH_CHANNEL, 'existing', {
      paths: [file, path.join(docs, 'sub'), path.join(docs, 'gone.jpg'), outside, link, 'relative.jpg'],
    });
    expect(answer).toEqual([true, false, false, false, false, false]);
  });

  it.each([
    ['no map', null],
    ['no list', { paths: 'a' }],
    ['a number among the paths', { paths: ['/a', 3] }],
    ['too many paths', { paths: Array.from({ length: 1001 }, (_, i) => `/p${i}`) }],
  ])('refuses %s', async (_, args) => {
    // `pathList` throws one message for all these cases; 1001 paths is one over the limit.
    await expect(invokeChannel(PHOTO_SEARCH_CHANNEL, 'existing', args)).rejects.toThrow(/at most 1000 paths/);
  });
});
