import { promises as fs } from 'node:fs';
import path from 'node:path';
import { makeSampleClip, sampleClipPlan } from './sampleClips';
import { renderSamplePhoto, renderScreenshot, samplePhotoPlan } from './samplePhotos';

/** Left in a sample phone once it is complete; its presence means "already made". */
export const SAMPLE_PHONE_MARKER = '.nolva-sample-phone';

const SCREENSHOTS = [
  { name: 'Screenshot_2023-05-21-10-12-44.png', at: '2023-05-21T10:12:44Z' },
  { name: 'Screenshot_2023-11-03-18-40-09.png', at: '2023-11-03T18:40:09Z' },
  { name: 'Screenshot_2024-04-16-08-05-31.png', at: '2024-04-16T08:05:31Z' },
  { name: 'Screenshot_2024-09-27-22-17-55.png', at: '2024-09-27T22:17:55Z' },
];

/**
 * Makes a sample phone in `phoneDir` when the folder is missing or empty: camera photos with time,
 * place and orientation in their EXIF, screenshots, short videos with sound and sound recordings,
 * all generated here (nothing is downloaded). The phone is built beside the folder and moved into
 * place whole, so an interrupted start leaves no half phone; a folder that already holds anything
 * (a sample phone made before, or the user's own files) is left as it is.
 */
export async function ensureSamplePhone(phoneDir: string): Promise<void> {
  const target = path.resolve(phoneDir);
  const existing = await fs.readdir(target).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [] as string[];
    throw error;
  });
  if (existing.length > 0) return;

  const building = `${target}.part-${process.pid}-${Date.now()}`;
  try {
    await buildSamplePhone(building);
    await fs.rmdir(target).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    await fs.rename(building, target);
  } catch (error) {
    await fs.rm(building, { recursive: true, force: true });
    // Another start made it meanwhile: that phone stands.
    if ((await fs.readdir(target).catch(() => [] as string[])).includes(SAMPLE_PHONE_MARKER)) return;
    throw error;
  }
}

async function buildSamplePhone(root: string): Promise<void> {
  const work = path.join(root, '.work');
  const folders = ['DCIM/Camera', 'Pictures/Screenshots', 'Movies', 'Music', 'Recordings', '.work'];
  await Promise.all(folders.map((f) => fs.mkdir(path.join(root, f), { recursive: true })));

  const photos = samplePhotoPlan().map(async (photo, index) => {
    const file = path.join(root, photo.relPath);
    await fs.writeFile(file, await renderSamplePhoto(photo, index));
    await fs.utimes(file, photo.takenAt, photo.takenAt);
  });
  const screenshots = SCREENSHOTS.map(async (shot, index) => {
    const file = path.join(root, 'Pictures/Screenshots', shot.name);
    await fs.writeFile(file, await renderScreenshot(index));
    await fs.utimes(file, new Date(shot.at), new Date(shot.at));
  });
  const clips = sampleClipPlan().map(async (clip) => {
    const file = path.join(root, clip.relPath);
    await makeSampleClip(clip, file, work);
    await fs.utimes(file, clip.takenAt, clip.takenAt);
  });
  await Promise.all([...photos, ...screenshots, ...clips]);

  await fs.rm(work, { recursive: true, force: true });
  await fs.writeFile(path.join(root, SAMPLE_PHONE_MARKER), 'Made by Nolva Suite Photos as a sample phone.\n');
}
