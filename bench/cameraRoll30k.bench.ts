/**
 * The camera list at 30,000 items, driven as the page drives it: the host runs in a process of its
 * own (bench/benchHostProcess.ts) and this process plays the page through a bridge client, so the
 * times include the bridge, the host's work and the flushed write, and the longest synchronous
 * stretch measured here is the page's alone. Prints each figure beside the one measured at the
 * start of this work, and its ratio to the aim.
 *
 *   npx tsx bench/cameraRoll30k.bench.ts [items]
 */
import { execFileSync, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

process.env.NOLVA_QUIET = '1';
const { nodeBridgeClient, whenOpen } = await import('../device/server/testClient');
const { bridgePlatform } = await import('../src/platform/bridgePlatform');
const { setPlatform } = await import('../src/platform/platform');
const { Preferences } = await import('../src/platform/preferences');
const { resetAppFoldersForTests } = await import('../src/platform/folders');
const { CameraItem } = await import('../src/camera_roll/cameraItem');
const { CameraRoll } = await import('../src/camera_roll/cameraRoll');
const { TimedWords } = await import('../src/media/timedWords');

const COUNT = Number(process.argv[2] ?? 30_000);
/** Items whose file lies outside the camera folder (added from the phone without a copy). */
const OUTSIDE = 200;
const CUES = 200;
const REPEATS = 5;
const T0 = Date.UTC(2024, 0, 1) * 1000;
const TOKEN = 'bench-token';

/**
 * Measured with this benchmark at commit f3b6cfc (each save serialised and sent the whole list, the
 * host serialised the whole file again for every write, and the load checked each file by itself).
 */
const BEFORE = {
  load: 6451,
  rename: 1565,
  add: 1504,
  trash: 1587,
  preference: 326,
  stall: 934,
  pingDuringRename: 891,
  pingDuringFirstRename: 576,
  preferencesRead: 326,
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => (Number.isNaN(value) ? '   —' : `${value.toFixed(0).padStart(5)} ms`);

async function fixture(data: string, phone: string): Promise<string> {
  const cameraDir = path.join(data, 'documents', 'camera_roll');
  await fs.mkdir(cameraDir, { recursive: true });
  await fs.mkdir(phone, { recursive: true });
  const words = Array.from(
    { length: CUES },
    (_, i) => new TimedWords(i * 1500, i * 1500 + 1400, `spoken words of cue number ${i}`),
  );
  const items = [];
  for (let i = 0; i < COUNT; i++) {
    const outside = i % Math.floor(COUNT / OUTSIDE) === 1;
    const file = path.join(outside ? phone : cameraDir, `item-${i}.jpg`);
    await fs.writeFile(file, 'x');
    const item = new CameraItem({
      path: file,
      name: `item-${i}.jpg`,
      mime: 'image/jpeg',
      kind: 'photo',
      takenAt: T0 - i * 1_000_000,
      words: i % 10 === 0 ? words : [],
    });
    items.push(item.toJson());
  }
  const preferences = {
    'camera.roll': JSON.stringify(items),
    'bench.toggle': false,
    'theme.mode': 'system',
  };
  const text = JSON.stringify(preferences);
  await fs.writeFile(path.join(data, 'preferences.json'), text);
  return `${(Buffer.byteLength(text) / 1_048_576).toFixed(1)} MB`;
}

async function startHost(data: string, phone: string) {
  // The host's own process, not npx's: npx does not pass SIGTERM on, and its child kept this
  // benchmark waiting after it had printed its figures.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/benchHostProcess.ts', data, phone, TOKEN],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout }).once('line', resolve),
  );
  return { port: (JSON.parse(line) as { port: number }).port, child };
}

/** Runs `work` and answers its time and the longest the event loop stood still meanwhile. */
async function measured(work: () => Promise<unknown>): Promise<{ time: number; stall: number }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = performance.now();
  await work();
  const time = performance.now() - start;
  delay.disable();
  return { time, stall: delay.max / 1e6 };
}

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-roll-'));
const data = path.join(root, 'data');
const phone = path.join(root, 'phone');
const size = await fixture(data, phone);
// Flush the fixture first, so no write measured below pays for it.
execFileSync('sync');
const { port, child } = await startHost(data, phone);
try {
  const client = nodeBridgeClient(port, TOKEN);
  client.connect();
  await whenOpen(client);
  const page = { visibilityState: 'visible', addEventListener() {}, removeEventListener() {} };
  setPlatform(bridgePlatform(client, page as unknown as Document));
  resetAppFoldersForTests();

  const stalls: number[] = [];
  const loads: number[] = [];
  const readings: number[] = [];
  let roll = new CameraRoll();
  for (let r = 0; r < 3; r++) {
    Preferences.reset();
    roll = new CameraRoll();
    // The page's first read of the preferences (every value, the camera list's text among them), then the list's own load.
    const prefs = await measured(() => Preferences.instance());
    const load = await measured(() => roll.load());
    loads.push(prefs.time + load.time);
    readings.push(prefs.time);
    stalls.push(prefs.stall, load.stall);
  }
  if (roll.items.length !== COUNT) throw new Error(`The list has ${roll.items.length} items.`);

  const preferences = await Preferences.instance();
  const toggles: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const toggle = await measured(() => preferences.setBool('bench.toggle', r % 2 === 0));
    toggles.push(toggle.time);
    stalls.push(toggle.stall);
  }

  const renames: number[] = [];
  const adds: number[] = [];
  const trashes: number[] = [];
  const pings: number[] = [];
  // The first rename after the host started: it once cut the stored list into items then.
  let firstPings: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const target = roll.items[COUNT - 1 - r * 3];
    // A small call sent every few milliseconds meanwhile: how long the host keeps it waiting.
    let renaming = true;
    const pinging = (async () => {
      while (renaming) {
        const start = performance.now();
        await client.call('host/folders', 'get', []);
        pings.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const rename = await measured(() => roll.rename(target, `renamed-${r}`));
    if (r === 0) firstPings = pings.splice(0);
    renaming = false;
    await pinging;
    renames.push(rename.time);
    stalls.push(rename.stall);

    const source = path.join(phone, `new-${r}.jpg`);
    await fs.writeFile(source, 'y');
    const add = await measured(() => roll.add(source, 'photo', 'image/jpeg'));
    adds.push(add.time);
    stalls.push(add.stall);

    const victim = roll.items[100 + r * 7];
    const trash = await measured(() => roll.moveToTrash(victim));
    trashes.push(trash.time);
    stalls.push(trash.stall);
  }
  client.close();

  const after = {
    load: median(loads),
    rename: median(renames),
    add: median(adds),
    trash: median(trashes),
    preference: median(toggles),
    stall: Math.max(...stalls),
    pingDuringRename: Math.max(...pings),
    pingDuringFirstRename: Math.max(...firstPings),
    preferencesRead: median(readings),
  };
  const aims: Record<keyof typeof after, number> = {
    load: 500,
    rename: 300,
    add: 300,
    trash: 300,
    preference: BEFORE.preference * 0.5,
    stall: 50,
    pingDuringRename: NaN,
    pingDuringFirstRename: NaN,
    preferencesRead: NaN,
  };
  console.log(
    `${COUNT.toLocaleString('en')} items, preferences file ${size}, medians of ${REPEATS} (load of 3)`,
  );
  console.log('                          before      after   aim    after/aim');
  for (const key of Object.keys(after) as (keyof typeof after)[]) {
    const aim = aims[key];
    const ratio = Number.isNaN(aim) ? '' : (after[key] / aim).toFixed(2);
    const aimText = Number.isNaN(aim) ? '      ' : `≤ ${aim.toFixed(0).padStart(3)}`;
    console.log(`${key.padEnd(22)} ${ms(BEFORE[key])}   ${ms(after[key])}   ${aimText}   ${ratio}`);
  }
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  await fs.rm(root, { recursive: true, force: true });
}
