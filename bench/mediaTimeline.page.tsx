// The media editor's timeline in the page for its benchmark: the real page with a project of 40
// tracks (12 layer numbers) and 100 cuts at 160 px/s, or a bare page that moves one element under
// the pointer and one line every 40 ms. The driver moves the pointer and plays; this side measures
// the frames (requestAnimationFrame intervals) and the long tasks.
import { createRoot } from 'react-dom/client';
import { TrimSection } from '../src/video_editor_advanced/editProject';
import { MediaEditPage } from '../src/video_editor_advanced/mediaEditPage';
import type { MediaEditPageState } from '../src/video_editor_advanced/mediaEditPageState';
import { fakeAsks, fakeWork, track } from '../src/video_editor_advanced/testing/timelineFixtures';
import { timelineSlots } from '../src/video_editor_advanced/timelineSlots';
import { NavHistory } from '../src/ui/navHistory';
import { NavigatorState, PageRoute } from '../src/ui/navigator';
import { NavigatorView } from '../src/ui/navigatorView';
import { installTheme } from '../src/ui/theme';
import '../src/styles/app.css';

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

/** 1 video with 3 of its own sounds, 20 layers on 12 numbers, 16 more sounds: 40 tracks; 100 cuts. */
function fill(state: MediaEditPageState): void {
  const p = state.project;
  p.video = track('video', { name: 'main video', length: 120 });
  for (let i = 0; i < 3; i++) p.audio.push(track('audio', { name: `Sound ${i}`, length: 120, linked: true }));
  for (let i = 0; i < 20; i++)
    p.overlays.push(
      track('video', { name: `photo ${i}`, isStill: true, layer: (i % 12) + 1, start: i * 5, length: 4 }),
    );
  for (let i = 0; i < 16; i++) p.audio.push(track('audio', { name: `song ${i}`, start: i * 3, length: 10 }));
  p.cuts = Array.from({ length: 100 }, (_, i) => new TrimSection(i * 1.2, i * 1.2 + 0.5));
  state.pixelsPerSecond = 160;
}

function Bare(): React.ReactElement {
  return (
    <div style={{ position: 'absolute', inset: 0, touchAction: 'none' }} id="bare">
      <div
        id="bare-line"
        style={{ position: 'absolute', top: 0, width: 2, height: 400, background: 'blue' }}
      />
      <div
        id="bare-box"
        style={{ position: 'absolute', top: 300, left: 150, width: 120, height: 44, background: 'purple' }}
      />
    </div>
  );
}

const mode = new URLSearchParams(location.search).get('mode');
installTheme();
let state: MediaEditPageState | null = null;
const root = createRoot(document.getElementById('root')!);
if (mode === 'bare') {
  root.render(<Bare />);
} else {
  const home = new PageRoute(
    () => (
      <MediaEditPage
        work={fakeWork}
        asks={() => fakeAsks}
        slots={timelineSlots()}
        onState={(s) => {
          if (state) return;
          state = s;
          s._change(() => fill(s));
        }}
      />
    ),
    { name: '/' },
  );
  const navigator = new NavigatorState(home, [NavHistory.instance]);
  NavHistory.navigatorKey.current = navigator;
  root.render(
    <div className="nolva-app">
      <NavigatorView navigator={navigator} />
    </div>,
  );
}

let frames: number[] = [];
/** Per frame: from its requestAnimationFrame to the first task after it, which takes in its style, layout and paint. */
let work: number[] = [];
const afterFrame = new MessageChannel();
let frameStart = 0;
afterFrame.port1.onmessage = () => {
  if (measuring) work.push(performance.now() - frameStart);
};
let tasks: number[] = [];
let measuring = false;
let startRevision = 0;
let lineTimer = 0;
new PerformanceObserver((list) => {
  if (measuring) for (const entry of list.getEntries()) tasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });

function loop(last: number) {
  requestAnimationFrame((t) => {
    if (!measuring) return;
    frames.push(t - last);
    frameStart = performance.now();
    afterFrame.port2.postMessage(0);
    loop(t);
  });
}

// The bare page's element follows the pointer, as a dragged bar does.
if (mode === 'bare') {
  let held: number | null = null;
  let offset = 0;
  const box = () => document.getElementById('bare-box')!;
  document.addEventListener('pointerdown', (e) => {
    held = e.pointerId;
    offset = e.clientX - box().offsetLeft;
    (e.target as Element).setPointerCapture(e.pointerId);
  });
  document.addEventListener('pointermove', (e) => {
    if (held === e.pointerId) box().style.left = `${e.clientX - offset}px`;
  });
  document.addEventListener('pointerup', () => (held = null));
}

Object.assign(window, {
  bench: {
    ready: () =>
      mode === 'bare' ? !!document.getElementById('bare-box') : !!document.querySelector('.timeline-bar'),
    /** Where to press: the main video's bar, or the bare page's box. */
    target: () => {
      const e = (
        mode === 'bare' ? document.getElementById('bare-box') : document.querySelector('.timeline-bar')
      )!;
      const r = e.getBoundingClientRect();
      return { x: r.left + 20, y: r.top + r.height / 2 };
    },
    start: () => {
      frames = [];
      work = [];
      tasks = [];
      startRevision = state?.revision ?? 0;
      measuring = true;
      requestAnimationFrame((t) => loop(t));
    },
    play: () => {
      if (state) state._play();
      else {
        let x = 0;
        lineTimer = window.setInterval(() => {
          x = (x + 6) % 400;
          document.getElementById('bare-line')!.style.left = `${x}px`;
        }, 40);
      }
    },
    stopPlaying: () => {
      state?._stop();
      clearInterval(lineTimer);
    },
    finish: () => {
      measuring = false;
      return {
        frames: frames.length,
        p95: percentile(frames, 0.95),
        p95work: percentile(work, 0.95),
        changes: (state?.revision ?? 0) - startRevision,
        longestTask: Math.max(0, ...tasks),
        longTasks: tasks.length,
        dragging: state?.dragging ?? false,
      };
    },
  },
});
