/*
 * Checks the order, cancelling and failure handling of ThumbnailQueue with loads that finish on
 * command. `loads` notes each name when the queue starts it and keeps its resolver, so a test
 * frees one slot at a time and reads which load went next.
 */
import { describe, expect, it } from 'vitest';
import { ThumbnailQueue } from './thumbnailQueue';

/** Loads that answer when the test says, recording the order in which they were sent. */
function loads() {
  const sent: string[] = [];
  const answers = new Map<string, (value: string | null) => void>();
  const load = (name: string) => () => {
    sent.push(name);
    return new Promise<string | null>((resolve) => answers.set(name, resolve));
  };
  const answer = async (name: string, value: string | null = name) => {
    // Works only for a load already sent, as its resolver is stored when it starts. The zero
    // timeout lets the queue's promise steps run, so the next load has been sent on return.
    answers.get(name)!(value);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { sent, load, answer };
}

describe('ThumbnailQueue', () => {
  it('sends a few at once, the most recently asked first', async () => {
    const queue = new ThumbnailQueue(2);
    const { sent, load, answer } = loads();
    const asked = ['a', 'b', 'c', 'd', 'e'].map((n) => queue.request(load(n)));
    // `a` and `b` fill both slots at once. Of the waiting `c`, `d` and `e`, the last asked goes
    // first whenever a slot frees, so `c` comes last.
    expect(sent).toEqual(['a', 'b']);
    await answer('a');
    expect(sent).toEqual(['a', 'b', 'e']);
    await answer('b');
    await answer('e');
    expect(sent).toEqual(['a', 'b', 'e', 'd', 'c']);
    await answer('d');
    await answer('c', null);
    expect(await Promise.all(asked.map((q) => q.answer))).toEqual(['a', 'b', null, 'd', 'e']);
  });

  it('drops a load cancelled before its turn, and lets one already sent run on', async () => {
    const queue = new ThumbnailQueue(1);
    const { sent, load, answer } = loads();
    const first = queue.request(load('first'));
    const flownPast = ['x', 'y'].map((n) => queue.request(load(n)));
    const onScreen = queue.request(load('shown'));
    // Has no effect: `first` took the only slot when it was requested, so it is no longer waiting.
    first.cancel();
    flownPast.forEach((q) => q.cancel());
    expect(queue.waitingCount).toBe(1);
    expect(await Promise.all(flownPast.map((q) => q.answer))).toEqual([null, null]);
    await answer('first');
    expect(await first.answer).toBe('first');
    await answer('shown');
    expect(await onScreen.answer).toBe('shown');
    expect(sent).toEqual(['first', 'shown']);
  });

  it('answers nothing for a load that fails or throws, and goes on with the next', async () => {
    const queue = new ThumbnailQueue(1);
    const failing = queue.request(() => Promise.reject(new Error('host gone')));
    // Throws before there is a promise at all; the queue must still free the slot, or `next` would
    // never run.
    const throwing = queue.request((): Promise<string> => {
      throw new Error('bad');
    });
    const next = queue.request(async () => 'next');
    expect(await Promise.all([failing.answer, throwing.answer, next.answer])).toEqual([null, null, 'next']);
  });
});
