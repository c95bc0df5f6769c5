// The home list in the page for the browse benchmark: time to the first frame of the list and to
// the frame after a jump to its middle, against a bare sort of the same entries by date.
import { useRef, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { CameraEntry } from '../src/camera_roll/browseEntry';
import { installPagePlatform } from '../src/camera_roll/testing/pagePlatform';
import { MediaLibrary } from '../src/media/mediaLibrary';
import { BrowseList, type CellState } from '../src/photos/browseList';
import { BrowsePipeline } from '../src/photos/browsePipeline';
import { installTheme } from '../src/ui/theme';
import '../src/styles/app.css';
import { browseFixture, fixtureInputs } from './browseFixture';

const cells: CellState = {
  isHidden: () => false,
  isCovered: () => false,
  onEntryTap: () => {},
  onEntryHold: () => {},
};
/**
 * An animation frame callback runs before its frame is painted. The timeout set inside it normally
 * fires after that, so layout and paint fall within the measured time.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * The list is handed the ref of the element that scrolls around it, and `run` finds that same
 * element by its class name to make the jump.
 */
function Home({ layout }: { layout: ReturnType<BrowsePipeline['layout']> }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div ref={ref} className="photos-home-scroll" style={{ height: '100%', overflowY: 'auto' }}>
      <BrowseList layout={layout} compact cells={cells} scrollRef={ref} top={0} />
    </div>
  );
}

async function run(): Promise<Record<string, number>> {
  installTheme();
  installPagePlatform();
  MediaLibrary.install(new MediaLibrary());
  // Without `n` in the address this is 0, and the fixture is empty.
  const count = Number(new URLSearchParams(location.search).get('n'));
  const fixture = browseFixture(count);
  const inputs = fixtureInputs(fixture);
  const all: CameraEntry[] = new BrowsePipeline().all(inputs);

  const sortStart = performance.now();
  // Sorts a copy, so the time includes copying and `all` keeps its order.
  [...all].sort((a, b) => b.time - a.time);
  const bareSort = performance.now() - sortStart;

  const start = performance.now();
  // A new pipeline, so the instance that built `all` hands none of its results to this timing.
  const layout = new BrowsePipeline().layout(inputs);
  const root = createRoot(document.getElementById('root')!);
  // Makes React commit the list before going on. A plain `render` is only scheduled, and the frame
  // awaited next could pass without the list in it.
  flushSync(() => root.render(<Home layout={layout} />));
  await nextFrame();
  const firstRender = performance.now() - start;

  // Two frames with nothing to do, as a yardstick for the jump, which also waits for two.
  const framesStart = performance.now();
  await nextFrame();
  await nextFrame();
  const frames = performance.now() - framesStart;

  const scroller = document.querySelector<HTMLElement>('.photos-home-scroll')!;
  const jumpStart = performance.now();
  // Half of the scrollable range, not of the content: a height of 100,915 in a view of 915 gives
  // 50,000.
  scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
  await nextFrame();
  await nextFrame();
  const jump = performance.now() - jumpStart;
  return { bareSort, firstRender, jump, frames, cells: document.querySelectorAll('[data-key]').length };
}

// The promise is set before the run ends, so whoever reads it after the page loads can await it,
// and a failed run rejects there.
(window as unknown as { benchResult: Promise<Record<string, number>> }).benchResult = run();
