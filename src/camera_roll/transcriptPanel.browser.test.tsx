/*
 * Renders TranscriptPanel into a real page and checks its three states: progress, nothing, and
 * editable words. Each test gets its own root and container, draws through `render` and the
 * `panel` defaults, and then reads the DOM or acts on it. The panel keeps no text itself, so edits
 * are checked by the callbacks they reach.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimedWords } from '../media/timedWords';
import { installTheme } from '../ui/theme';
import '../ui/testing/actEnvironment';
import { CameraItem, type CameraKind } from './cameraItem';
import { TranscriptPanel } from './transcriptPanel';

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  installTheme();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(async () => {
  // Unmounts inside `act` so that React finishes its cleanup before the container goes.
  await act(async () => root.unmount());
  host.remove();
});

/**
 * Waiting for `act` means the DOM is up to date when a test queries it.
 */
const render = (view: ReactNode) => act(async () => root.render(view));
/**
 * Starts are in milliseconds; the second lies past one minute to show how minutes and seconds are
 * split.
 */
const words = [new TimedWords(0, 900, 'hello'), new TimedWords(65_900, 67_000, 'there')];
const item = (kind: CameraKind, w: readonly TimedWords[] = words) =>
  new CameraItem({ path: '/a', name: 'a', mime: '', kind, takenAt: 1, words: w });
/**
 * The given props are spread last, so they replace the defaults.
 */
const panel = (props: Partial<Parameters<typeof TranscriptPanel>[0]> = {}) => (
  <TranscriptPanel
    item={item('video')}
    transcribingPercent={null}
    texts={['hello', 'there']}
    onEdit={() => {}}
    onCopy={() => {}}
    onShare={() => {}}
    {...props}
  />
);

describe('TranscriptPanel', () => {
  // At 0 the text has no number and the bar has no `aria-valuenow`; at 42 both carry the value.
  it.each([
    [0, 'The transcriber is writing it down…', null],
    [42, 'The transcriber is writing it down… 42%', '42'],
  ])('while writing down at %d percent', async (percent, text, now) => {
    await render(panel({ transcribingPercent: percent }));
    expect(host.querySelector('.transcript-progress-text')?.textContent).toBe(text);
    expect(host.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe(now);
    // The default item has words, so this shows that progress takes the place of the transcript.
    expect(host.querySelector('.transcript-box')).toBeNull();
  });

  it('shows nothing for an item without words', async () => {
    await render(panel({ item: item('audio', []) }));
    expect(host.innerHTML).toBe('');
  });

  it.each([
    ['video', 'Tap the words to correct them; the captions use them as they are here.'],
    ['audio', 'Tap the words to correct them.'],
  ] as const)('a %s: its hint, each word with its start, edits handed on', async (kind, hint) => {
    const onEdit = vi.fn();
    const onCopy = vi.fn();
    const onShare = vi.fn();
    // One editor fewer than words: only the rows both have.
    await render(panel({ item: item(kind), texts: ['hello'], onEdit, onCopy, onShare }));
    expect(host.querySelector('.transcript-title')?.textContent).toBe('Transcript');
    expect(host.querySelector('.transcript-hint')?.textContent).toBe(hint);
    expect([...host.querySelectorAll('.transcript-time')].map((t) => t.textContent)).toEqual(['0:00']);
    const field = host.querySelector<HTMLTextAreaElement>('.transcript-word')!;
    await act(async () => {
      // React tracks values set through the element's own `value` property and would see no change
      // in the event. The prototype's setter goes past that tracking, so `onChange` fires.
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      set.call(field, 'hullo');
      // React listens at the root, so the event has to bubble to be heard.
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(onEdit).toHaveBeenCalledWith(0, 'hullo');
    const [copy, share] = host.querySelectorAll<HTMLButtonElement>('.transcript-action');
    expect([copy.textContent?.trim(), share.textContent?.trim()]).toEqual(['Copy', 'Share text']);
    await act(async () => copy.click());
    await act(async () => share.click());
    expect([onCopy.mock.calls.length, onShare.mock.calls.length]).toEqual([1, 1]);
  });

  it('shows minutes unpadded and seconds as two digits', async () => {
    await render(panel({ texts: ['hello', 'there'] }));
    // 65,900 ms is 65.9 seconds; the fraction is dropped, not rounded, which gives 1:05.
    expect([...host.querySelectorAll('.transcript-time')].map((t) => t.textContent)).toEqual([
      '0:00',
      '1:05',
    ]);
  });
});
