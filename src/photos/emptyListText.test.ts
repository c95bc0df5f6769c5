import { describe, expect, it } from 'vitest';
import { emptyListText } from './emptyListText';

describe('emptyListText', () => {
  const none = { nothingAtAll: false, external: true, noKindChosen: false, anyFilterActive: false };
  it.each([
    [{ ...none, nothingAtAll: true, noKindChosen: true }, 'No photos or videos found on this phone yet.'],
    [
      { ...none, nothingAtAll: true, external: false },
      "Turn on External in Photos settings to see the phone's photos and videos here.",
    ],
    [
      { ...none, noKindChosen: true, anyFilterActive: true },
      'Nothing to show: turn on Photos or Videos above.',
    ],
    [{ ...none, anyFilterActive: true }, 'Nothing matches the Dates, Folders or Places chosen.'],
    [none, 'Nothing to show here: what there is may be hidden.'],
  ])('%o', (state, text) => {
    expect(emptyListText(state)).toBe(text);
  });
});
