// Ticking "All" and the list's rebuild after a filter change at 100,000 entries, each beside a bare
// sort of the same entries by date: both run on the page's thread while the user waits.
import { monthKeyOf } from '../src/camera_roll/browseEntry';
import { BrowsePipeline } from '../src/photos/browsePipeline';
import { Selection } from '../src/photos/selection';
import { browseFixture, fixtureInputs } from './browseFixture';

// A tenth of the items are front halves of dual recordings, which the list leaves out.
const COUNT = 110_100;
const RUNS = 9;

function median(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[RUNS >> 1];
}

const fixture = browseFixture(COUNT);
const base = fixtureInputs(fixture);
const pipeline = new BrowsePipeline();
const entries = pipeline.browsedEntries(base);
const months = [...new Set(entries.map((e) => monthKeyOf(e.date)))];

// The list is already newest first, which the sort finds in one pass; shuffled, it sorts for real.
const sortByDate = median(() => void [...entries].sort((a, b) => b.time - a.time));
const shuffled = [...entries];
for (let i = shuffled.length - 1, seed = 1; i > 0; i--) {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  const j = seed % (i + 1);
  [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
}
const sortShuffled = median(() => void [...shuffled].sort((a, b) => b.time - a.time));

// One selection, as the page keeps, started and ended each run.
const selection = new Selection();
const tickAll = median(() => {
  selection.start(entries[0]);
  selection.tickAll(entries);
  if (!selection.allTicked(entries)) throw new Error('not all ticked');
  selection.end();
});

// A tile asking by key alone makes the selection index the list's keys once; asked with the entry, it needs none.
const tickAllThenByKey = median(() => {
  selection.start(entries[0]);
  selection.tickAll(entries);
  if (!selection.has(entries[1].key)) throw new Error('not ticked');
  selection.end();
});
const tickAllThenByEntry = median(() => {
  selection.start(entries[0]);
  selection.tickAll(entries);
  if (!selection.has(entries[1])) throw new Error('not ticked');
  selection.end();
});

let turn = 0;
const filterRebuild = median(() => {
  // A new choice of half the months each time, so no stage is kept from the run before.
  const chosen = months.filter((_, i) => i % 2 === turn % 2);
  turn++;
  const filters = base.filters.copyWith({ months: chosen });
  pipeline.layout({ ...base, filters });
});

// The sort of a list in order (a few milliseconds) is too small to divide by: the shuffled one is the measure.
const row = (name: string, ms: number) =>
  console.log(
    `${name.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms  ${(ms / sortShuffled).toFixed(2)}× the shuffled sort`,
  );
console.log(`${wholeCount(entries.length)} entries, median of ${RUNS}`);
row('bare sort by date, list in order', sortByDate);
row('bare sort by date, list shuffled', sortShuffled);
row('tick "All" (and check All)', tickAll);
row('tick "All", a tile asks by entry', tickAllThenByEntry);
row('tick "All", a tile asks by key', tickAllThenByKey);
row('rebuild after a filter change', filterRebuild);

function wholeCount(n: number): string {
  return n.toLocaleString('en-US');
}
