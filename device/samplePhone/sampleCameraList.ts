import { promises as fs } from 'node:fs';
import path from 'node:path';
import { cameraItemJson } from '../../src/common/cameraItemJson';
import type { HostServices } from '../hostServices';
import { lastLogLine, runFfmpeg } from '../native/mediaStore/mediaTools';
import { VIDEO_CODING } from './sampleClips';

const ROLL_KEY = 'camera.roll';
const MICROS_PER_MS = 1000;

interface SampleRollFile {
  name: string;
  kind: 'photo' | 'video';
  mime: string;
  takenAt: Date;
  pairId?: string;
  side?: 'front' | 'back';
  args: string[];
}

/** A dual recording (front and back, sharing a pair id) and one photo, taken "today" on the sample phone. */
function sampleRollPlan(now: Date): SampleRollFile[] {
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000);
  const clip = (picture: string, tone: number) => [
    '-f',
    'lavfi',
    '-i',
    picture,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${tone}:duration=2`,
    '-t',
    '2',
    ...VIDEO_CODING,
  ];
  return [
    {
      name: 'Dual front.mp4',
      kind: 'video',
      mime: 'video/mp4',
      takenAt: at(30),
      pairId: 'sample-dual-1',
      side: 'front',
      args: clip('testsrc2=size=360x640:rate=25', 523),
    },
    {
      name: 'Dual back.mp4',
      kind: 'video',
      mime: 'video/mp4',
      takenAt: at(30),
      pairId: 'sample-dual-1',
      side: 'back',
      args: clip('smptehdbars=size=640x360:rate=25', 659),
    },
    {
      name: 'Nolva photo.jpg',
      kind: 'photo',
      mime: 'image/jpeg',
      takenAt: at(90),
      args: ['-f', 'lavfi', '-i', 'gradients=size=960x720:n=3:seed=7', '-frames:v', '1', '-q:v', '4'],
    },
  ];
}

/**
 * Gives a fresh data folder a camera list of its own beside the sample phone: the app's list then
 * shows next to the phone's media from the first start, dual recording included. A data folder that
 * has ever held preferences is left as it is, even when they cannot be read: the user's own list
 * may be in the copy kept aside.
 */
export async function ensureSampleCameraList(services: HostServices, now = new Date()): Promise<void> {
  if (!(await services.preferences.isFresh())) return;
  const stored = await services.preferences.all();
  if (ROLL_KEY in stored) return;
  const folder = path.join(services.folders.documents, 'camera_roll');
  await fs.mkdir(folder, { recursive: true });
  const plan = sampleRollPlan(now);
  const items = await Promise.all(
    plan.map(async (file, index) => {
      const target = path.join(folder, file.name);
      const run = await runFfmpeg(['-y', ...file.args, target]);
      if (run.code !== 0) throw new Error(`Could not make ${file.name}: ${lastLogLine(run.log)}`);
      // The two halves of a dual recording start together; a microsecond keeps their keys apart.
      const takenAt = file.takenAt.getTime() * MICROS_PER_MS + index;
      return { ...file, path: target, takenAt };
    }),
  );
  items.sort((a, b) => b.takenAt - a.takenAt);
  await services.preferences.set(ROLL_KEY, JSON.stringify(items.map((item) => cameraItemJson(item))));
}
