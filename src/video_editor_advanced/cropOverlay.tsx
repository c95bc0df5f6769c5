/*
 * Lets the user drag the corners of a crop over the preview while keeping no rectangle of its own.
 * The crop comes in as fractions of the picture, becomes pixels for drawing, and a drag's pixel
 * steps go back out through onChanged as fractions. The three pointer handlers share one ref that
 * holds the active pointer and its last position. The caller has to pass the reported rectangle
 * back as rect, or later steps would start from the old one.
 */
import { useRef, type ReactElement, type PointerEvent as ReactPointerEvent } from 'react';
import { capturePointer } from '../ui/pointerCapture';
import { cornerPoint, CORNERS, cropBox, dragCorner, pictureBox, type Box, type Corner } from './cropGeometry';
import type { CropRect } from './editProject';

/**
 * Side of the transparent square that takes the pointer, wider than the 16-pixel dot so that a
 * near miss still grabs the corner.
 */
const HANDLE_AREA = 28;
const HANDLE_DOT = 16;

/** Black at 54 % over the picture outside the crop box; the bars beside the picture stay as they are. */
function CropDim({
  crop,
  picture,
  width,
  height,
}: {
  crop: Box;
  picture: Box;
  width: number;
  height: number;
}) {
  // The path finds its clip by id, and ids are shared by the whole page, so two overlays must not
  // use the same one; the ref keeps the first value across renders.
  const id = useRef(`crop-clip-${Math.random().toString(36).slice(2)}`).current;
  // Two outlines, the whole overlay and the crop box: under the even-odd rule a point inside both
  // counts as unfilled, which leaves the hole.
  const path =
    `M0 0H${width}V${height}H0Z ` + `M${crop.left} ${crop.top}h${crop.width}v${crop.height}h${-crop.width}Z`;
  return (
    <>
      <defs>
        <clipPath id={id}>
          <rect x={picture.left} y={picture.top} width={picture.width} height={picture.height} />
        </clipPath>
      </defs>
      <path className="crop-dim" d={path} fillRule="evenodd" clipPath={`url(#${id})`} />
    </>
  );
}

/**
 * The crop frame over the preview: the dimming, a white frame on the crop rectangle and four
 * corner handles. Each corner's drag reports the rectangle moved by that corner; the page keeps
 * it and draws the overlay again, so the next movement starts from it.
 */
export function CropOverlay({
  rect,
  aspectRatio,
  width,
  height,
  onChanged,
}: {
  rect: CropRect;
  aspectRatio: number;
  width: number;
  height: number;
  onChanged: (rect: CropRect) => void;
}): ReactElement {
  const picture = pictureBox(width, height, aspectRatio);
  const crop = cropBox(picture, rect);
  const drag = useRef<{ pointerId: number; corner: Corner; x: number; y: number } | null>(null);
  // Refreshed on each render, so that a move starts from the newest rectangle and picture.
  const latest = useRef({ rect, picture });
  latest.current = { rect, picture };

  const down = (corner: Corner) => (event: ReactPointerEvent<SVGElement>) => {
    event.stopPropagation();
    event.preventDefault();
    capturePointer(event.currentTarget, event.pointerId);
    drag.current = { pointerId: event.pointerId, corner, x: event.clientX, y: event.clientY };
  };
  const move = (event: ReactPointerEvent<SVGElement>) => {
    const d = drag.current;
    // A second finger moving on a handle must not steer the first one's drag.
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (dx === 0 && dy === 0) return;
    // The reported rectangle already contains this step, so the next is measured from here: x
    // going 100, 110, 115 gives steps of 10 and 5, not 10 and 15.
    d.x = event.clientX;
    d.y = event.clientY;
    onChanged(dragCorner(latest.current.rect, d.corner, dx, dy, latest.current.picture));
  };
  const up = (event: ReactPointerEvent<SVGElement>) => {
    // Release, cancel and lost capture all end here, possibly twice for one drag; the id check
    // makes the repeat harmless.
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
  };

  return (
    <svg className="crop-overlay" width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
      <CropDim crop={crop} picture={picture} width={width} height={height} />
      <rect
        className="crop-frame"
        x={crop.left}
        y={crop.top}
        width={crop.width}
        height={crop.height}
        fill="none"
        stroke="white"
        strokeWidth={1.5}
      />
      {CORNERS.map((corner) => {
        const { x, y } = cornerPoint(crop, corner);
        return (
          <g
            key={corner}
            className="crop-handle"
            data-corner={corner}
            onPointerDown={down(corner)}
            onPointerMove={move}
            onPointerUp={up}
            onPointerCancel={up}
            onLostPointerCapture={up}
          >
            <rect
              x={x - HANDLE_AREA / 2}
              y={y - HANDLE_AREA / 2}
              width={HANDLE_AREA}
              height={HANDLE_AREA}
              fill="transparent"
            />
            <circle
              cx={x}
              cy={y}
              r={HANDLE_DOT / 2}
              fill="white"
              stroke="rgba(0,0,0,0.45)"
              strokeWidth={1.5}
            />
          </g>
        );
      })}
    </svg>
  );
}
