import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { writeClipboardImage, type ClipboardImageChannel } from './clipboardImage';

/**
 * The leading ff d8 ff marks a JPEG; these few bytes suffice because the picture is never decoded
 * here.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

/** Stand-ins for the channel's answers: the page's clipboard itself is tested in chromium end to end. */
const answering = (answer: () => Promise<unknown>, asked: unknown[] = []): ClipboardImageChannel => ({
  // The comma expression notes the arguments before it gives the answer, so they are recorded even
  // when the answer rejects.
  writeImage: (args) => (asked.push(args), answer()),
});

describe('writeClipboardImage', () => {
  beforeEach(() => captureDebugLines());
  afterEach(() => captureDebugLines(false));

  it('sends the bytes with the type their first bytes name', async () => {
    const asked: unknown[] = [];
    expect(
      await writeClipboardImage(
        jpeg,
        answering(async () => true, asked),
      ),
    ).toBe(true);
    expect(asked).toEqual([{ bytes: jpeg, mime: 'image/jpeg' }]);
  });

  // Only an exact `true` counts as copied, so the truthy 'yes' fails too. Answers that arrive
  // write no debug line; rejections write exactly one.
  it.each([
    ['false', async () => false, []],
    ['no answer', async () => null, []],
    ['a value that is not a bool', async () => 'yes', []],
    [
      'a missing handler',
      async () => Promise.reject(new Error('no handler for kestrovane/clipboard_image.writeImage')),
      ['clipboard image: no handler for kestrovane/clipboard_image.writeImage'],
    ],
    [
      'a refused write',
      async () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
      ['clipboard image: Write permission denied.'],
    ],
  ])('counts %s as not copied', async (_name, answer, lines) => {
    expect(await writeClipboardImage(jpeg, answering(answer))).toBe(false);
    expect(takeDebugLines()).toEqual(lines);
  });
});
