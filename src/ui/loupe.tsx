import { useEffect, useLayoutEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { HoldLoupe } from './holdLoupe';
import { glassGap, glassLayout, glassSize, magnification } from './loupeMath';
import './loupe.css';

/*
 * The glasses magnify the screen as the compositor paints it: one element behind both glasses
 * takes the screen behind it through an SVG backdrop filter that shifts the spot under the finger
 * into each glass and scales it there. Pictures, playing video, canvases and scrolled lists are
 * shown live and exactly as they look, nothing is copied or re-laid out, and following the finger
 * only moves that element.
 */

/** The lens spans both glasses and the finger between them. */
const lensHeight = 2 * (glassSize + glassGap);
const fingerInLens = glassSize + glassGap;
const upperCentre = glassSize / 2;
const lowerCentre = lensHeight - glassSize / 2;
/** feDisplacementMap moves by scale × (channel − 0.5): a ramp across the glass then scales around its centre. */
const displacementScale = -glassSize * (1 - 1 / magnification);

let displacementRamp: string | null = null;
/** A glass-sized picture whose red rises left to right and green top to bottom, one step per pixel. */
function rampPicture(): string {
  if (displacementRamp) return displacementRamp;
  const canvas = document.createElement('canvas');
  canvas.width = glassSize;
  canvas.height = glassSize;
  const g = canvas.getContext('2d')!;
  const image = g.createImageData(glassSize, glassSize);
  for (let y = 0; y < glassSize; y++) {
    for (let x = 0; x < glassSize; x++) {
      const i = (y * glassSize + x) * 4;
      image.data[i] = Math.round(((x + 0.5) / glassSize) * 255);
      image.data[i + 1] = Math.round(((y + 0.5) / glassSize) * 255);
      image.data[i + 3] = 255;
    }
  }
  g.putImageData(image, 0, 0);
  displacementRamp = canvas.toDataURL('image/png');
  return displacementRamp;
}

function circlePath(centreY: number): string {
  const r = glassSize / 2;
  return `M0,${centreY} a${r},${r} 0 1,0 ${glassSize},0 a${r},${r} 0 1,0 ${-glassSize},0 Z`;
}
const lensClip = `path('${circlePath(upperCentre)} ${circlePath(lowerCentre)}')`;

let lensCount = 0;

/** Draws the glasses and the hint above everything, letting every touch through. */
function LoupeLayer({ loupe }: { loupe: HoldLoupe }): ReactElement {
  const id = useMemo(() => `nolva-loupe-lens-${++lensCount}`, []);
  const layer = useRef<HTMLDivElement>(null);
  const ramp = useMemo(rampPicture, []);

  useLayoutEffect(() => {
    const root = layer.current!;
    const lens = root.querySelector<HTMLElement>('.nolva-loupe-lens')!;
    const rings = root.querySelectorAll<HTMLElement>('.nolva-loupe-ring');
    const offsets = root.querySelectorAll<SVGFEOffsetElement>('feOffset');
    const hintRow = root.querySelector<HTMLElement>('.nolva-loupe-hint-row')!;
    const hint = root.querySelector<HTMLElement>('.nolva-loupe-hint')!;
    const draw = () => {
      const where = loupe.where;
      root.hidden = !where;
      if (!where) return;
      const place = glassLayout(where, window.innerWidth);
      lens.style.transform = `translate(${place.left}px, ${place.upperTop}px)`;
      rings[0].style.transform = `translate(${place.left}px, ${place.upperTop}px)`;
      rings[1].style.transform = `translate(${place.left}px, ${place.lowerTop}px)`;
      // Each glass's centre shows the point under the finger.
      const dx = String(glassSize / 2 - (where.x - place.left));
      for (const offset of offsets) if (offset.getAttribute('dx') !== dx) offset.setAttribute('dx', dx);
      hintRow.hidden = !loupe.hint;
      hint.textContent = loupe.hint ?? '';
      hintRow.style.transform = `translateY(${place.hintTop}px)`;
    };
    draw();
    return loupe.subscribe(draw);
  }, [loupe]);

  const glassFilter = (centre: number) => (
    <>
      <feOffset in="SourceGraphic" dx="0" dy={centre - fingerInLens} result={`shift${centre}`} />
      <feImage
        href={ramp}
        x="0"
        y={centre - glassSize / 2}
        width={glassSize}
        height={glassSize}
        preserveAspectRatio="none"
        result={`ramp${centre}`}
      />
      <feDisplacementMap
        in={`shift${centre}`}
        in2={`ramp${centre}`}
        scale={displacementScale}
        xChannelSelector="R"
        yChannelSelector="G"
        x="0"
        y={centre - glassSize / 2}
        width={glassSize}
        height={glassSize}
        result={`glass${centre}`}
      />
    </>
  );

  return createPortal(
    <div className="nolva-loupe" ref={layer} hidden aria-hidden>
      <svg className="nolva-loupe-defs" width="0" height="0">
        <filter
          id={id}
          x="0"
          y="0"
          width={glassSize}
          height={lensHeight}
          filterUnits="userSpaceOnUse"
          primitiveUnits="userSpaceOnUse"
          colorInterpolationFilters="sRGB"
        >
          {glassFilter(upperCentre)}
          {glassFilter(lowerCentre)}
          <feMerge>
            <feMergeNode in={`glass${upperCentre}`} />
            <feMergeNode in={`glass${lowerCentre}`} />
          </feMerge>
        </filter>
      </svg>
      <div
        className="nolva-loupe-lens"
        style={{
          height: lensHeight,
          backdropFilter: `url(#${id})`,
          clipPath: lensClip,
        }}
      />
      <div className="nolva-loupe-ring" data-glass="upper" />
      <div className="nolva-loupe-ring" data-glass="lower" />
      <div className="nolva-loupe-hint-row" hidden>
        <span className="nolva-loupe-hint" />
      </div>
    </div>,
    document.body,
  );
}

/**
 * The press-and-hold magnifier around the whole application: a finger held still for `hold`
 * milliseconds anywhere opens two glasses, above and below it, that follow it until it lifts.
 */
export function NolvaHoldLoupe({
  children,
  hold = 500,
}: {
  children: ReactNode;
  hold?: number;
}): ReactElement {
  const loupe = useMemo(() => new HoldLoupe(hold), [hold]);
  useEffect(() => loupe.attach(window), [loupe]);
  return (
    <>
      {children}
      <LoupeLayer loupe={loupe} />
    </>
  );
}
