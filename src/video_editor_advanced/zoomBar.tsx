/*
 * Draws the zoom controls above the timeline as a plain view of the page state. The slider's
 * position is worked out from `pixelsPerSecond` on each render, and each press or slide goes to a
 * function of timelineEdits together with the state. No zoom is kept here, so the thumb moves only
 * once the state holds a new value and the bar is rendered again.
 */
import * as Slider from '@radix-ui/react-slider';
import { Fullscreen, ZoomIn, ZoomOut } from 'lucide-react';
import type { ReactElement } from 'react';
import type { Glyph } from '../ui/look/glyph';
import { Tooltip } from '../ui/tooltip';
import type { MediaEditPageState } from './mediaEditPageState';
import { zoomIn, zoomOut, zoomSlider, zoomToFit } from './timelineEdits';
import { MAX_ZOOM, MIN_ZOOM, sliderZoom } from './timelineGeometry';
import './timeline.css';

/** Steps fine enough that the slider moves without visible notches. */
const SLIDER_STEP = 0.01;

/**
 * The icon is hidden from screen readers, so `label` serves both as the tooltip and as the
 * button's accessible name; an empty one would leave the button nameless.
 */
function ZoomButton({
  glyph: Icon,
  label,
  onPress,
}: {
  glyph: Glyph;
  label: string;
  onPress: () => void;
}): ReactElement {
  return (
    <Tooltip message={label}>
      <button type="button" className="nolva-icon-button" aria-label={label} onClick={onPress}>
        <Icon size={22} aria-hidden />
      </button>
    </Tooltip>
  );
}

/** Above the timeline: fit, out, the zoom in pixels per second (1 to 160), in. */
export function ZoomBar({ state }: { state: MediaEditPageState }): ReactElement {
  return (
    <div className="zoom-bar">
      <ZoomButton glyph={Fullscreen} label="Zoom to fit" onPress={() => zoomToFit(state)} />
      <ZoomButton glyph={ZoomOut} label="Zoom out" onPress={() => zoomOut(state)} />
      <Slider.Root
        className="timeline-slider"
        min={MIN_ZOOM}
        max={MAX_ZOOM}
        step={SLIDER_STEP}
        value={[sliderZoom(state.pixelsPerSecond)]}
        onValueChange={([v]) => zoomSlider(state, v)}
      >
        <Slider.Track className="timeline-slider-track">
          <Slider.Range className="timeline-slider-range" />
        </Slider.Track>
        <Slider.Thumb className="timeline-slider-thumb" aria-label="Zoom" />
      </Slider.Root>
      <ZoomButton glyph={ZoomIn} label="Zoom in" onPress={() => zoomIn(state)} />
    </div>
  );
}
