/*
 * Renders recording tiles at fixed pixel sizes into a host element on the page and measures the
 * laid-out boxes. Each case sets the host's size, renders one tile inside act, then compares the
 * rectangles of the tile, its glyph and its name. The theme, the page platform and a fresh media
 * library are installed before each case, and the root is unmounted and its host removed after it.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MediaLibrary } from '../media/mediaLibrary';
import { installTheme } from '../ui/theme';
import '../ui/testing/actEnvironment';
import { CameraEntry } from './browseEntry';
import { CameraItem } from './cameraItem';
import { CameraTile } from './galleryTiles';
import { installPagePlatform } from './testing/pagePlatform';

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  installTheme();
  installPagePlatform();
  MediaLibrary.install(new MediaLibrary());
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

const recording = (name: string) =>
  CameraEntry.fromCameraItem(
    new CameraItem({ path: `/documents/camera_roll/${name}`, name, mime: '', kind: 'audio', takenAt: 1 }),
  );

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a glyph ending at
 * 60 and a name starting at 60 give 60 < 60, which is false.
 */
const overlap = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

it.each([
  ['a short name', 'Memo.m4a', 120],
  [
    'a name of four lines and more',
    'A very long voice memo recorded down at the harbour on a windy evening.m4a',
    120,
  ],
  ['a long name on a small tile', 'Voice note recorded on the fourteenth of May.m4a', 96],
])("a recording's tile with %s keeps its name clear of the sound-wave glyph", async (_case, name, side) => {
  host.style.cssText = `width:${side}px;height:${side}px;`;
  await act(async () => root.render(<CameraTile entry={recording(name)} hidden={false} covered={false} />));
  const tile = host.querySelector('.nolva-tile')!.getBoundingClientRect();
  const glyph = host.querySelector('.nolva-picture-fallback svg')!.getBoundingClientRect();
  const label = host.querySelector('.nolva-tile-name')!;
  const text = label.getBoundingClientRect();
  expect(overlap(glyph, text)).toBe(false);
  // The name still sits at the bottom, 4 in, at most four lines.
  expect(tile.bottom - text.bottom).toBeCloseTo(4, 0);
  // Precision 0 accepts a difference below half a pixel, so 3.6 passes and 4.6 fails.
  expect(text.left - tile.left).toBeCloseTo(4, 0);
  // Four lines of 16 px make 64; on the 96 px host, with 4 below the name, 28 px remain above it.
  expect(text.height).toBeLessThanOrEqual(4 * 16);
  // The glyph is whole inside the tile.
  expect(glyph.top).toBeGreaterThanOrEqual(tile.top);
  expect(glyph.left).toBeGreaterThanOrEqual(tile.left);
  expect(glyph.right).toBeLessThanOrEqual(tile.right);
});
