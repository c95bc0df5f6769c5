// The sound editor's page for its benchmark, production build: the real page over a session whose
// sound is a one-hour recording's waveform (made here: no host runs) and whose player plays a tone
// through the real element → shifter → gain graph. It measures wheel zooms on the page against the
// bare column loop on an offscreen canvas, frames while playing against the page standing still,
// and the first sound after Play against a bare element → shifter → gain graph.
import processorUrl from '@soundtouchjs/audio-worklet/processor?url';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AudioEditPage } from '../src/audio_editor/audioEditPage';
import { AudioEditSession, type Range } from '../src/audio_editor/audioEditSession';
import { paintSoundWave, themeWaveColours, type WaveColours } from '../src/audio_editor/soundWavePainter';
import { showSpan, timeAt } from '../src/audio_editor/waveformMath';
import { WebAudioPlayer } from '../src/audio_editor/webAudioPlayer';
import { setPlatform, type Platform } from '../src/platform/platform';
import { NavigatorState, PageRoute } from '../src/ui/navigator';
import { NavigatorView } from '../src/ui/navigatorView';
import { installTheme } from '../src/ui/theme';
import '../src/styles/app.css';

const HOUR_MS = 3_600_000;
const RUNS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A speech-like hour: bursts and pauses, one peak per 10 ms.
const peaks = new Float32Array(HOUR_MS / 10);
for (let i = 0; i < peaks.length; i++) {
  peaks[i] = (Math.abs(Math.sin(i / 37) * Math.sin(i / 911)) * ((i * 7919) % 13)) / 13;
}

function toneUrl(seconds: number): string {
  const rate = 44100;
  const frames = rate * seconds;
  const bytes = new DataView(new ArrayBuffer(44 + frames * 2));
  const text = (at: number, s: string) => [...s].forEach((c, i) => bytes.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  bytes.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVEfmt ');
  bytes.setUint32(16, 16, true);
  bytes.setUint16(20, 1, true);
  bytes.setUint16(22, 1, true);
  bytes.setUint32(24, rate, true);
  bytes.setUint32(28, rate * 2, true);
  bytes.setUint16(32, 2, true);
  bytes.setUint16(34, 16, true);
  text(36, 'data');
  bytes.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++) {
    bytes.setInt16(44 + i * 2, Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  }
  return URL.createObjectURL(new Blob([bytes.buffer], { type: 'audio/wav' }));
}
const tone = toneUrl(20);

/**
 * A session whose step is already there: its waveform is the hour above and its source the tone.
 * It reaches into the session's own fields, which only a benchmark may do.
 */
class ReadySession extends AudioEditSession {
  constructor(
    private readonly bench: WebAudioPlayer,
    every: (ms: number, tick: () => void) => () => void,
  ) {
    super('/bench/hour.wav', { player: bench, every, notify: () => {} });
  }
  override async open(): Promise<void> {
    const self = this as unknown as Record<string, unknown> & { changed(): void };
    self.history = ['/bench/hour.wav'];
    self.index = 0;
    self.startFile = '/bench/hour.wav';
    self.source = await this.bench.load('/bench/hour.wav');
    self.sound = { channels: 1, durationMs: HOUR_MS, peaks };
    self.view = { start: 0, end: HOUR_MS };
    self.changed();
  }
}

interface Mounted {
  session: AudioEditSession;
  root: Root;
  analyser: AnalyserNode;
  context: AudioContext;
  tickWork: number[];
  wave: HTMLElement;
}

/** The page in a navigator of its own, on a fresh audio context whose output an analyser hears. */
async function mountPage(): Promise<Mounted> {
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 256;
  analyser.connect(context.destination);
  const player = new WebAudioPlayer({ urlOf: () => tone, context: () => context, output: () => analyser });
  const tickWork: number[] = [];
  // Each tick and the repainting it causes, timed together.
  const every = (ms: number, tick: () => void) => {
    const timer = setInterval(() => {
      const started = performance.now();
      flushSync(tick);
      tickWork.push(performance.now() - started);
    }, ms);
    return () => clearInterval(timer);
  };
  const session = new ReadySession(player, every);
  const navigator = new NavigatorState(new PageRoute(() => <div />, { name: '/' }), []);
  navigator.push(
    new PageRoute(() => (
      <AudioEditPage path="/bench/hour.wav" deliver={async () => {}} makeSession={() => session} />
    )),
  );
  const host = document.getElementById('root')!;
  const root = createRoot(host);
  root.render(<NavigatorView navigator={navigator} />);
  let wave: HTMLElement | null = null;
  while (!(wave = host.querySelector<HTMLElement>('[data-testid="sound-waveform"]'))) await nextFrame();
  await nextFrame();
  await nextFrame();
  return { session, root, analyser, context, tickWork, wave };
}

async function unmount(page: Mounted): Promise<void> {
  page.root.unmount();
  await page.context.close();
}

/**
 * The same columns drawn by a bare loop: the largest peak of each column's entries, one line each,
 * on the painter's background and in its colours, so that the two draw the same pixels.
 */
function bareLoop(
  ctx: OffscreenCanvasRenderingContext2D,
  w: number,
  h: number,
  view: Range,
  colours: WaveColours,
): void {
  const perPixel = ((view.end - view.start) / w) * 0.1;
  const firstAt = view.start / 10;
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = colours.background;
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 8);
  ctx.fill();
  ctx.strokeStyle = colours.peaks;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let c = 0; c < w; c++) {
    const first = Math.floor(firstAt + c * perPixel);
    const last = Math.min(Math.max(Math.ceil(first + perPixel), first + 1), peaks.length);
    let m = 0;
    for (let i = Math.max(first, 0); i < last; i++) if (peaks[i] > m) m = peaks[i];
    const t = Math.max(0.5, m * (h / 2 - 2));
    ctx.moveTo(c + 0.5, h / 2 - t);
    ctx.lineTo(c + 0.5, h / 2 + t);
  }
  ctx.stroke();
}

/**
 * Wheel zooms on the page by the deltas given, from the whole hour: the work of each, from the
 * event's dispatch to the painted canvas, against the bare loop drawing the view that zoom shows
 * on an offscreen canvas of the same size. Both are timed alike: one each after a frame, taking
 * turns at going first, each ended by a read of a pixel (so that the drawing is done, not only
 * recorded); the event is made before the clock starts, as the browser makes its own. The page's
 * clock is coarse (0.1 ms), so each round sums its zooms; the answer is the median round's mean.
 */
async function wheelZooms(page: Mounted, deltas: number[]): Promise<{ ours: number; bare: number }> {
  const { wave, session } = page;
  const box = wave.getBoundingClientRect();
  const canvas = wave.querySelector<HTMLCanvasElement>('canvas[data-layer="wave"]')!;
  const colours = themeWaveColours(canvas, false);
  const ours: number[] = [];
  const bare: number[] = [];
  const ratio = window.devicePixelRatio;
  if (canvas.width !== Math.round(box.width * ratio) || canvas.height !== Math.round(160 * ratio))
    throw new Error(`the page's canvas is ${canvas.width}×${canvas.height}`);
  const offscreen = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!;
  offscreen.scale(ratio, ratio);
  // Whole pixels: the event keeps its position in them.
  const x = Math.round(box.left + box.width * 0.37);
  const wheel = (deltaY: number) =>
    new WheelEvent('wheel', { bubbles: true, cancelable: true, clientX: x, clientY: box.top + 80, deltaY });
  for (let round = 0; round < RUNS; round++) {
    for (let k = 0; k < 60; k++) flushSync(() => wave.dispatchEvent(wheel(100)));
    await nextFrame();
    let view: Range = { start: 0, end: HOUR_MS };
    let oursSum = 0;
    let bareSum = 0;
    for (const [step, deltaY] of deltas.entries()) {
      // The view that the zoom shows, by the page's own rules.
      const span = Math.round((view.end - view.start) * (deltaY > 0 ? 1.25 : 0.8));
      const at = x - box.left;
      view = showSpan(span, timeAt(at, view, box.width, HOUR_MS), at, box.width, HOUR_MS);
      const shownView = view;
      const event = wheel(deltaY);
      const oursRun = () => {
        const started = performance.now();
        flushSync(() => wave.dispatchEvent(event));
        canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
        oursSum += performance.now() - started;
      };
      const bareRun = () => {
        const started = performance.now();
        bareLoop(offscreen, box.width, 160, shownView, colours);
        offscreen.getImageData(0, 0, 1, 1);
        bareSum += performance.now() - started;
      };
      // Each goes first every other step: the second finds the peaks in the caches.
      if (step % 2 === 0) {
        oursRun();
        bareRun();
      } else {
        bareRun();
        oursRun();
      }
      const { start, end } = session.state.view;
      if (start !== view.start || end !== view.end)
        throw new Error(`the page shows ${start}–${end}, the bare loop ${view.start}–${view.end}`);
      await nextFrame();
    }
    ours.push(oursSum / deltas.length);
    bare.push(bareSum / deltas.length);
  }
  return { ours: median(ours), bare: median(bare) };
}

/**
 * `work` timed once after each of 40 frames, as a zoom meets it: run back to back, the same work
 * finds the caches warm and takes a fraction of the time. The median round's mean.
 */
async function afterFrames(work: (k: number) => void): Promise<number> {
  const rounds: number[] = [];
  for (let round = 0; round < RUNS; round++) {
    let sum = 0;
    for (let k = 0; k < 40; k++) {
      await nextFrame();
      const started = performance.now();
      work(k);
      sum += performance.now() - started;
    }
    rounds.push(sum / 40);
  }
  return median(rounds);
}

/** The painter alone on the page's own canvas, over the views of `wheelZooms`' heaviest case. */
function painterAlone(wave: HTMLElement): Promise<number> {
  const canvas = wave.querySelector<HTMLCanvasElement>('canvas[data-layer="wave"]')!;
  const ctx = canvas.getContext('2d')!;
  const colours = themeWaveColours(canvas, false);
  const width = wave.getBoundingClientRect().width;
  return afterFrames((k) => {
    const range = k % 2 ? { start: 0, end: HOUR_MS } : { start: 691_200, end: 3_571_200 };
    paintSoundWave(ctx, width, 160, {
      peaks,
      peaksPerSecond: 100,
      range,
      selection: null,
      window: null,
      colours,
    });
    ctx.getImageData(0, 0, 1, 1);
  });
}

/** A seek while standing: the play line and the time line move, no peaks are painted. */
function seek(session: AudioEditSession): Promise<number> {
  return afterFrames((k) => flushSync(() => session.moveTo(1_000_000 + k * 1000)));
}

/** The mean frame interval over two seconds. */
async function meanFrame(): Promise<number> {
  const intervals: number[] = [];
  let last = await nextFrame();
  const end = last + 2000;
  while (last < end) {
    const now = await nextFrame();
    intervals.push(now - last);
    last = now;
  }
  return intervals.reduce((a, b) => a + b, 0) / intervals.length;
}

/** Milliseconds from `start` until the analyser hears sound. */
async function heard(analyser: AnalyserNode, start: number): Promise<number> {
  const samples = new Float32Array(analyser.fftSize);
  for (;;) {
    analyser.getFloatTimeDomainData(samples);
    if (samples.some((v) => Math.abs(v) > 0.05)) return performance.now() - start;
    await sleep(1);
  }
}

const playButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="Play"]')!;

/** The first sound after a press of the page's Play, against a bare element → shifter → gain graph. */
async function firstSound(): Promise<{ ours: number; bare: number }> {
  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < RUNS; round++) {
    const page = await mountPage();
    const start = performance.now();
    playButton().click();
    ours.push(await heard(page.analyser, start));
    await unmount(page);

    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 256;
    analyser.connect(context.destination);
    const element = new Audio(tone);
    await new Promise((resolve) => element.addEventListener('loadedmetadata', resolve, { once: true }));
    const bareStart = performance.now();
    await context.audioWorklet.addModule(processorUrl);
    const input = context.createMediaElementSource(element);
    const shifter = new AudioWorkletNode(context, 'soundtouch-processor', { outputChannelCount: [2] });
    const gain = context.createGain();
    input.connect(shifter).connect(gain).connect(analyser);
    void element.play();
    bare.push(await heard(analyser, bareStart));
    element.pause();
    await context.close();
  }
  return { ours: median(ours), bare: median(bare) };
}

async function run(): Promise<Record<string, number>> {
  installTheme();
  setPlatform({
    preferences: { all: async () => ({}), set: async () => {}, remove: async () => {} },
  } as unknown as Platform);
  const page = await mountPage();
  // In to 200 ms and out; and in and out between the whole hour and 48 minutes, the heaviest.
  const zoom = await wheelZooms(page, [...Array(40).fill(-100), ...Array(40).fill(100)]);
  const wide = await wheelZooms(
    page,
    Array.from({ length: 40 }, (_, i) => (i % 2 ? 100 : -100)),
  );
  const painter = await painterAlone(page.wave);
  const seekWork = await seek(page.session);
  flushSync(() => page.session.moveTo(0));
  const stillInterval = await meanFrame();
  playButton().click();
  const playingInterval = await meanFrame();
  const tickWork = median(page.tickWork);
  await unmount(page);
  const sound = await firstSound();
  return {
    zoom: zoom.ours,
    zoomBare: zoom.bare,
    zoomWide: wide.ours,
    zoomWideBare: wide.bare,
    seek: seekWork,
    painter,
    stillInterval,
    playingInterval,
    tickWork,
    ticks: page.tickWork.length,
    firstSound: sound.ours,
    firstSoundBare: sound.bare,
  };
}

(window as unknown as { benchResult: Promise<Record<string, number>> }).benchResult = run();
