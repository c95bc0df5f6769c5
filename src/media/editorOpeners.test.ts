/*
 * Pins the order of the three steps by letting each callback push a line into one shared `steps`
 * array and comparing the whole array, so a step that is missing, repeated or out of turn fails.
 */
import { describe, expect, it } from 'vitest';
import { deliverThenClose } from './editorOpeners';

describe('deliverThenClose', () => {
  it('delivers, then removes the draft, then closes with the result', async () => {
    const steps: string[] = [];
    await deliverThenClose('new.jpg', {
      deliver: async (path) => void steps.push(`deliver ${path}`),
      removeDraft: async () => void steps.push('draft removed'),
      close: (path) => void steps.push(`closed ${path}`),
    });
    expect(steps).toEqual(['deliver new.jpg', 'draft removed', 'closed new.jpg']);
  });

  it('a failed delivery keeps the draft and the page, and passes its sentence on', async () => {
    const steps: string[] = [];
    const finishing = deliverThenClose('new.jpg', {
      deliver: async () => {
        throw new Error('Could not keep it: the disk is full.');
      },
      removeDraft: async () => void steps.push('draft removed'),
      close: () => void steps.push('closed'),
    });
    await expect(finishing).rejects.toThrow('Could not keep it: the disk is full.');
    // `deliver` throws without pushing anything, so an empty list shows that neither the draft's
    // removal nor the close was reached.
    expect(steps).toEqual([]);
  });
});
