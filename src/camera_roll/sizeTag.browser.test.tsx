import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryItem, MediaLibrary } from '../media/mediaLibrary';
import { CameraEntry } from './browseEntry';
import { formatBytes } from './browseSort';
import { MediaFacts } from './mediaFacts';
import { SizeTag } from './sizeTag';

// React warns about `act` calls unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The phone's media library is the host's; in the browser a small one answers sizes by id. */
class SizesLibrary extends MediaLibrary {
  /**
   * Null means that no size can be had; one id alone gets an answer, 5 MiB.
   */
  override async sizeOf(item: LibraryItem): Promise<number | null> {
    return item.id === 'ios:big' ? 5 * 1024 * 1024 : null;
  }
}

let root: Root;
let container: HTMLDivElement;
beforeEach(() => {
  MediaLibrary.install(new SizesLibrary());
  MediaFacts.resetForTests();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

/**
 * A `size` of 0 stands for an item that carries no size.
 */
const entry = (id: string, size: number) =>
  CameraEntry.fromLibraryItem(
    new LibraryItem(id, 'x.jpg', 'image/jpeg', 'photo', new Date(0), 'f', 'F', size, 0, false),
  );

/**
 * The second `act` leaves 10 ms for a pending size lookup and the render it causes; the result is
 * null when no tag was drawn.
 */
async function show(e: CameraEntry, compact = false) {
  await act(async () => root.render(<SizeTag entry={e} compact={compact} />));
  await act(async () => new Promise((r) => setTimeout(r, 10)));
  return container.querySelector<HTMLElement>('.size-tag');
}

describe('SizeTag', () => {
  it('shows a known size at once, smaller when compact', async () => {
    // The library answers null for this id, so the text can only come from the item's own 1536
    // bytes.
    const tag = await show(entry('content://media/external/images/media/1', 1536), true);
    expect(tag?.textContent).toBe(formatBytes(1536));
    expect(getComputedStyle(tag!).fontSize).toBe('10px');
    expect(getComputedStyle(tag!).color).toBe('rgb(255, 255, 255)');
  });

  it('shows the size the library answers for an item that carries none', async () => {
    expect((await show(entry('ios:big', 0)))?.textContent).toBe(formatBytes(5 * 1024 * 1024));
  });

  it('shows nothing when no size can be had', async () => {
    expect(await show(entry('content://media/external/images/media/2', 0))).toBeNull();
    expect(await show(entry('ios:none', 0))).toBeNull();
  });
});
