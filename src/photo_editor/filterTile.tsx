import { useEffect, useRef, useState, type ReactElement } from 'react';
import { NolvaBusyDot } from '../ui/look/progress';

/** Tiles decode their pictures at this width, whatever the preview's size. */
export const TILE_DECODE_WIDTH = 200;

/** The picture at `url` decoded 200 pixels wide, or nothing until it is (or when it cannot be). */
function useTileBitmap(url: string | null): ImageBitmap | null {
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  useEffect(() => {
    if (url === null) return;
    let live = true;
    let made: ImageBitmap | null = null;
    void fetch(url)
      .then((reply) => (reply.ok ? reply.blob() : Promise.reject(new Error(`${reply.status}`))))
      .then((blob) => createImageBitmap(blob, { resizeWidth: TILE_DECODE_WIDTH, resizeQuality: 'medium' }))
      .then((decoded) => {
        made = decoded;
        if (live) setBitmap(decoded);
        else decoded.close();
      })
      .catch(() => {});
    return () => {
      live = false;
      made?.close();
      setBitmap(null);
    };
  }, [url]);
  return bitmap;
}

/** One look in the strip: its picture (a small spinner until there is one) and its label. */
export function FilterTile({
  label,
  preview,
  selected,
  onTap,
}: {
  label: string;
  preview: string | null;
  selected: boolean;
  /** Absent while the page is busy. */
  onTap?: () => void;
}): ReactElement {
  const bitmap = useTileBitmap(preview);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const target = canvas.current;
    if (!bitmap || !target) return;
    target.width = bitmap.width;
    target.height = bitmap.height;
    target.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return (
    <button
      type="button"
      role="listitem"
      className="filter-tile"
      aria-pressed={selected}
      aria-label={label}
      disabled={!onTap}
      onClick={onTap}
    >
      <span className="filter-tile-picture">
        {bitmap ? <canvas ref={canvas} data-decoded-width={bitmap.width} /> : <NolvaBusyDot size={18} />}
      </span>
      <span className="filter-tile-label">{label}</span>
    </button>
  );
}
