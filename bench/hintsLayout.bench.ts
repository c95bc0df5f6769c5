// Placing the hint bubbles: the home page's top bar and header at a phone's width, and crowded
// grids of 12, 24 and 48 controls, where the search for a cheaper whole runs to its step budget.
// Prints the median time of one layout (every text size it tries) for each screen.
import { layoutHints, type HintTarget, type MeasureText } from '../src/ui/hintsLayout';

const measure: MeasureText = (text, fontSize) => ({
  width: text.length * fontSize * 0.55,
  height: fontSize * 1.5,
});
const target = (text: string, left: number, top: number, width = 40, height = 40): HintTarget => ({
  text,
  rect: { left, top, right: left + width, bottom: top + height },
});

const home: HintTarget[] = [
  target('Back', 0, 8),
  target('Forward', 40, 8),
  target('Photos settings', 332, 8),
  target('Show hints', 372, 8),
  target('Full list', 343, 127),
  target('Hide photos', 84, 179, 118, 40),
  target('Hide videos', 211, 179, 117, 40),
  target('Sort', 225, 231, 93, 36),
];

function grid(count: number): HintTarget[] {
  return Array.from({ length: count }, (_, i) =>
    target(`Control number ${i + 1}`, 8 + (i % 6) * 66, 80 + Math.floor(i / 6) * 90),
  );
}

function median(run: () => void, times = 30): number {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const viewport = { width: 412, height: 915, top: 0, bottom: 0 };
for (const [name, targets] of [
  ['home page', home],
  ['12 controls', grid(12)],
  ['24 controls', grid(24)],
  ['48 controls', grid(48)],
] as const) {
  let unplaced = 0;
  const ms = median(() => {
    unplaced = layoutHints(targets, viewport, measure).placed.filter((p) => !p.bubble).length;
  });
  console.log(`${name}: ${ms.toFixed(2)} ms per layout, ${unplaced} of ${targets.length} without a bubble`);
}
