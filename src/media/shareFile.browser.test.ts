/*
 * Checks in a real page which way shareFile hands a file on: to a share target passed in by the
 * test, or to a download link. Link clicks are recorded instead of followed, so each test can tell
 * which way was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPagePlatform } from '../camera_roll/testing/pagePlatform';
import { shareFile } from './shareFile';

const file = { path: '/documents/camera_roll/IMG_1.jpg', mime: 'image/jpeg', name: 'Beach day.jpg' };

let clicked: { href: string; download: string }[];
beforeEach(() => {
  installPagePlatform();
  clicked = [];
  // A function expression, not an arrow, because it needs the clicked link as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
});
afterEach(() => vi.restoreAllMocks());

// Headless chromium has no share sheet: the targets here stand in for the Web Share API.
describe('shareFile', () => {
  it('hands the file with its name and type to a share sheet that takes files', async () => {
    const shared: File[][] = [];
    const target = {
      canShare: (data: { files: File[] }) => data.files.length === 1,
      share: async (data: { files: File[] }) => void shared.push(data.files),
    };
    expect(await shareFile(file, target)).toBe('shared');
    // A size above zero shows that the content was fetched before sharing.
    expect(shared[0].map((f) => [f.name, f.type, f.size > 0])).toEqual([
      ['Beach day.jpg', 'image/jpeg', true],
    ]);
    expect(clicked).toEqual([]);
  });

  it('takes a cancelled sheet as no failure, and passes any other failure on', async () => {
    // shareFile recognises a cancelled sheet by the error's name alone, so a plain Error renamed
    // to AbortError is enough.
    const cancelled = Object.assign(new Error('cancelled'), { name: 'AbortError' });
    const target = (error: Error) => ({ canShare: () => true, share: () => Promise.reject(error) });
    expect(await shareFile(file, target(cancelled))).toBe('shared');
    await expect(shareFile(file, target(new Error('denied')))).rejects.toThrow('denied');
  });

  // The first target has no functions and goes straight to the link; the second refuses only after
  // the file was fetched.
  it.each([
    ['without the Web Share API', {}],
    ['when the sheet does not take files', { canShare: () => false, share: async () => {} }],
  ])('downloads the host file under its readable name %s', async (_name, target) => {
    expect(await shareFile(file, target)).toBe('downloaded');
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('Beach day.jpg');
    expect(clicked[0].href.startsWith('data:image/png')).toBe(true);
    // The link is in the page only for the click and must be gone afterwards.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});
