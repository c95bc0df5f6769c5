/*
 * Takes the media editor through whole pieces of work in the app and judges them by the page and
 * by what reaches the disk: exported files in the phone folder and drafts in the data folder. Most
 * tests use the host from the fixture; those that need a second start or seeded data make their
 * own folders and call startHost themselves. The helpers follow the order of the work: open the
 * editor, add media, start the export, then store its result. Media for the file is made once with
 * ffmpeg and sharp, and ffprobe checks the exported videos.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { openFoldCard } from './foldCards';
import { expect, startHost, test, type StartedHost } from './hostFixture';
import { seedCameraRoll } from './seedCameraRoll';

/*
 * The media editor's life in the whole app on a real host: opened from the home page, its Back
 * question, Save into the phone folder, Forward after Back, a new start with the editor open, and
 * Back and Stop during an export.
 */

const run = promisify(execFile);

/**
 * Also holds the data and phone folders that some tests make for themselves, so one removal at the
 * end takes those as well.
 */
let temp: string;
const media = { clip: '', long: '', red: '' };

test.beforeAll(async () => {
  test.setTimeout(180_000);
  temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-media-life-'));
  Object.assign(media, {
    clip: path.join(temp, 'clip.mp4'),
    long: path.join(temp, 'long.mp4'),
    red: path.join(temp, 'red.jpg'),
  });
  // Picture and sound get the same length, so neither track of a clip outlasts the other.
  const clip = (file: string, seconds: number, size: string) =>
    run('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=300:duration=${seconds}`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', file],
    ]);
  // The long clip has 240 * 25 = 6000 frames at 1280x720, the short one 75 at 320x180. The long
  // export has to be still running while a test tries Back and then Stop.
  await Promise.all([
    clip(media.clip, 3, '320x180'),
    clip(media.long, 240, '1280x720'),
    sharp({ create: { width: 320, height: 240, channels: 3, background: '#ff0000' } })
      .jpeg()
      .toFile(media.red),
  ]);
});
test.afterAll(async () => {
  await fs.rm(temp, { recursive: true, force: true });
});

/**
 * Serves as the sign of the editor page: visible means open, a count of zero means closed.
 */
const heading = (page: Page) => page.getByRole('heading', { name: 'Media Editor' });

async function openEditor(page: Page, host: StartedHost): Promise<void> {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Edit media' }).click();
  await expect(heading(page)).toBeVisible();
}

async function choose(page: Page, button: string, files: string[]): Promise<void> {
  // The promise is made before the click and awaited after it, so the event cannot pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(files);
}

async function addVideo(page: Page, file = media.clip): Promise<void> {
  await choose(page, 'Video', [file]);
  // The hint for an empty project goes once the video has been taken in, so callers can carry on
  // with a loaded project.
  await expect(page.getByText('Add a video or a sound to start')).toHaveCount(0);
}

/**
 * Returns as soon as the export has been asked for, not when it is finished. The caller goes on
 * with storeInNolvaSuite, or with the progress dialog if it means to stop the export.
 */
async function saveAsMp4(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: /Video with sound \(MP4\)/ }).click();
  await expect(page.getByRole('dialog', { name: 'Name this MP4' })).toBeVisible();
  await page.getByRole('textbox').fill(name);
  // The button is looked up inside the dialog, because the editor page has a "Save" button of its
  // own.
  await page.getByRole('dialog', { name: 'Name this MP4' }).getByRole('button', { name: 'Save' }).click();
}

/** Answers the save choice with NolvaSuite and waits for the result dialog. */
async function storeInNolvaSuite(page: Page): Promise<void> {
  // The choice is offered once the file has been made, so this click also waits for the export to
  // end.
  await page.getByRole('button', { name: /Save to NolvaSuite/ }).click();
  const done = page.getByRole('dialog', { name: 'Done' });
  await expect(done).toBeVisible({ timeout: 60_000 });
  await expect(done.getByText(/^Saved to Download\/NolvaSuite as /)).toBeVisible();
  // The dialog is closed here because some tests press Escape next, and that key is meant for the
  // editor page.
  await done.getByRole('button', { name: 'OK' }).click();
}

/**
 * Asks ffprobe for the codec name of the first video stream alone. The output is the bare name and
 * a line break, so an H.264 file gives "h264" after trimming; a file that cannot be read rejects.
 */
async function videoCodec(file: string): Promise<string> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0'],
    file,
  ]);
  return stdout.trim();
}

/**
 * A folder that does not exist yet counts as holding no files. The names are sorted so that tests
 * can compare whole lists.
 */
const savedFiles = async (host: StartedHost) =>
  (await fs.readdir(path.join(host.phoneDir, 'Download', 'NolvaSuite')).catch(() => [])).sort();

test('"Edit media": a video and a photo, Back asks and stays, Save as MP4 puts an H.264 file in the phone folder', async ({
  page,
  host,
}) => {
  await openEditor(page, host);
  await addVideo(page);
  await choose(page, 'Add photo', [media.red]);
  await page.getByLabel('Seconds').fill('1');
  await page.getByRole('button', { name: 'Next' }).click();

  // Escape acts as Back in the app.
  await page.keyboard.press('Escape');
  const question = page.getByRole('dialog', { name: 'Save your work?' });
  await expect(question).toBeVisible();
  // The match is a partial one because the dialog's text may go on after this sentence.
  await expect(
    question.getByText('You have unsaved work in the Media Editor.', { exact: false }),
  ).toBeVisible();
  // Cancel must leave both the page and the project in place: the save below works on the same
  // video and photo.
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(heading(page)).toBeVisible();

  await saveAsMp4(page, 'holiday');
  await storeInNolvaSuite(page);
  const files = await savedFiles(host);
  // Comparing the whole list also shows that no other file was left beside the result.
  expect(files).toEqual(['holiday.mp4']);
  expect(await videoCodec(path.join(host.phoneDir, 'Download', 'NolvaSuite', files[0]))).toBe('h264');

  // Saved: Back closes at once.
  await page.keyboard.press('Escape');
  await expect(heading(page)).toHaveCount(0);
});

test('Back, then Forward: a new editor page that saves as the first one did', async ({ page, host }) => {
  await openEditor(page, host);
  await addVideo(page);
  await saveAsMp4(page, 'first');
  await storeInNolvaSuite(page);
  await page.keyboard.press('Escape');
  await expect(heading(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Forward' }).click();
  await expect(heading(page)).toBeVisible();
  // Saved work left no draft, and the opening's file is not added again.
  await expect(page.getByText('Nothing loaded')).toBeVisible();
  await addVideo(page);
  await saveAsMp4(page, 'second');
  await storeInNolvaSuite(page);
  // Both names must be there: the second page's save works and leaves the first file alone.
  expect(await savedFiles(host)).toEqual(['first.mp4', 'second.mp4']);
});

test('a new start with the editor open brings it back with its project', async ({ page }) => {
  // Both hosts of this test run on the same two folders, which is how the second one can find the
  // draft of the first.
  const data = await fs.mkdtemp(path.join(temp, 'data-'));
  const phone = await fs.mkdtemp(path.join(temp, 'phone-'));
  const first = await startHost({ data, phone });
  try {
    await openEditor(page, first);
    await addVideo(page);
    const drafts = path.join(data, 'support', 'drafts');
    // The draft is not there at once after a change. Stopping the host before the file exists
    // would leave the second start nothing to bring back.
    await expect
      .poll(async () =>
        (await fs.readdir(drafts).catch(() => [])).some((n) => /^media_editor-.*\.json$/.test(n)),
      )
      .toBe(true);
  } finally {
    // The first host must be down before another one starts on its folders.
    await first.stop();
  }
  const second = await startHost({ data, phone });
  try {
    await page.goto(second.url);
    // Nothing is clicked after loading the page: the editor has to open by itself.
    await expect(heading(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Add a video or a sound to start')).toHaveCount(0);
    // Restored work is unsaved work: Back asks.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Save your work?' })).toBeVisible();
  } finally {
    await second.stop();
  }
});

test('during an export Back does nothing; "Stop" ends it without a word and the work stays unsaved', async ({
  page,
  host,
}) => {
  await openEditor(page, host);
  await addVideo(page, media.long);
  await saveAsMp4(page, 'long');
  const busy = page.getByRole('dialog', { name: 'Making the video\u2026' });
  await expect(busy).toBeVisible();
  await page.keyboard.press('Escape');
  // A count of zero passes at once if no question is there, so the next line also checks that the
  // editor page has stayed open.
  await expect(page.getByRole('dialog', { name: 'Save your work?' })).toHaveCount(0);
  await expect(heading(page)).toBeVisible();
  await busy.getByRole('button', { name: 'Stop' }).click();
  await expect(busy).toHaveCount(0);
  // A stop that the user asked for is reported neither as a failure nor as a message of its own.
  await expect(page.getByRole('status').filter({ hasText: /Could not|Stopped/ })).toHaveCount(0);
  // No part of the unfinished video may turn up in the phone folder.
  expect(await savedFiles(host)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Save your work?' })).toBeVisible();
});

/** The stored media editor draft: a project of one photo as its main still. */
async function seedStillDraft(data: string, photo: string): Promise<void> {
  const drafts = path.join(data, 'support', 'drafts');
  await fs.mkdir(drafts, { recursive: true });
  // The file name ends in the first 20 of the 40 hex digits of a SHA-1 hash over the word
  // "project". The app has to look for this very name, or the seeded draft would go unnoticed.
  const id = createHash('sha1').update('project').digest('hex').slice(0, 20);
  // A main still takes the place of the video, hence the kind "video" together with isStill; the
  // length is how many seconds it shows.
  const still = { id: 1, kind: 'video', path: photo, name: 'red.jpg', length: 3, start: 0, isStill: true };
  const project = { video: still, audio: [], cuts: [], ids: 1 };
  await fs.writeFile(path.join(drafts, `media_editor-${id}.json`), JSON.stringify(project));
}

// The same steps run for both cases. Only the draft differs, and with it the question before the
// video is replaced.
for (const { name, draft } of [
  { name: 'no unfinished project: the video alone', draft: false },
  { name: 'an unfinished project with a main still: asked before the video replaces it', draft: true },
]) {
  test(`"Open in media editor" on a video's card, ${name}`, async ({ page }) => {
    const data = await fs.mkdtemp(path.join(temp, 'data-'));
    const phone = await fs.mkdtemp(path.join(temp, 'phone-'));
    const { roll, sources } = await seedCameraRoll(data, phone);
    const source = path.join(sources, 'card.mp4');
    // The camera roll is given a copy, so the clip shared by the other tests stays out of its
    // hands.
    await fs.copyFile(media.clip, source);
    // Months count from zero, so 3 is April, and the factor 1000 turns milliseconds into
    // microseconds.
    await roll.add(source, 'video', 'video/mp4', { takenAt: Date.UTC(2024, 3, 2) * 1000 });
    if (draft) {
      const photo = path.join(sources, 'red.jpg');
      await fs.copyFile(media.red, photo);
      await seedStillDraft(data, photo);
    }
    // The host starts after the seeding, so the item and the draft are in place when the page
    // first loads.
    const host = await startHost({ data, phone });
    try {
      await page.goto(host.url);
      await page.getByRole('button', { name: 'Full list' }).click();
      await page.locator('.item-card').first().getByRole('button', { name: 'Open in media editor' }).click();
      await expect(heading(page)).toBeVisible();
      if (draft) {
        const replace = page.getByRole('dialog', { name: 'Replace the video?' });
        await expect(replace).toBeVisible();
        await replace.getByRole('button', { name: 'OK' }).click();
      }
      await expect(page.locator('.media-edit-preview video')).toBeVisible();
      await expect(page.getByText('Sound of card.mp4')).toBeVisible();
      // In the case with a draft this shows that the still is really gone; in the other case it
      // was never there.
      await expect(page.getByText('red.jpg')).toHaveCount(0);
    } finally {
      await host.stop();
    }
  });
}

test('the main video edited in the minimal editor without its sound comes back without its sound track, and saves', async ({
  page,
  host,
}) => {
  await openEditor(page, host);
  await addVideo(page);
  // The sound track must be seen first, or its absence after the edit would prove nothing.
  await expect(page.getByText('Sound of clip.mp4')).toBeVisible();
  await page.getByRole('button', { name: 'Edit this layer' }).click();
  await page.getByRole('button', { name: /^Edit the video/ }).click();
  await expect(page.getByRole('heading', { name: 'Edit video' })).toBeVisible();
  await page.getByLabel('Remove the sound').click();
  await page.getByRole('button', { name: 'Done' }).click();
  // The longer limit leaves time for the edited video to be made before the editor comes back.
  await expect(heading(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Sound of clip.mp4')).toHaveCount(0);

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // With the clip's sound removed the project has no sound left, so an export of sound alone is
  // not offered, while the MP4 still is.
  await expect(page.getByRole('button', { name: /Sound only \(MP3\)/ })).toBeDisabled();
  await page.getByRole('button', { name: /Video with sound \(MP4\)/ }).click();
  // The proposed name is left as it is, which gives video.mp4 below.
  await page.getByRole('dialog', { name: 'Name this MP4' }).getByRole('button', { name: 'Save' }).click();
  await storeInNolvaSuite(page);
  const [saved] = await savedFiles(host);
  expect(saved).toBe('video.mp4');
  expect(await videoCodec(path.join(host.phoneDir, 'Download', 'NolvaSuite', saved))).toBe('h264');
});

test('a layer photo through the photo editor (paint, text, crop only): its "Done" points the layer at a new "layer_" file', async ({
  page,
  host,
}) => {
  await openEditor(page, host);
  await addVideo(page);
  await choose(page, 'Add photo', [media.red]);
  await page.getByLabel('Seconds').fill('1');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Edit this layer' }).click();
  await page.getByRole('button', { name: 'Edit the photo…' }).click();
  const photoEditor = page.locator('.image-editor');
  // An enabled "Done" shows that the photo editor is ready, so the check for the absent "Tune" is
  // not made too early.
  await expect(photoEditor.getByRole('button', { name: 'Done', exact: true })).toBeEnabled();
  await expect(photoEditor.getByRole('button', { name: 'Paint' })).toBeVisible();
  await expect(photoEditor.getByRole('button', { name: 'Tune' })).toHaveCount(0);
  await photoEditor.getByRole('button', { name: 'Done', exact: true }).click();
  await expect(heading(page)).toBeVisible();

  const drafts = path.join(host.dataDir, 'support', 'drafts');
  // Reads the draft from disk at each call, since the editor writes it anew after a change. The
  // photo added above is the only layer, so it is the first overlay.
  const layerPath = async () => {
    const [name] = (await fs.readdir(drafts)).filter((n) => /^media_editor-.*\.json$/.test(n));
    const draft = JSON.parse(await fs.readFile(path.join(drafts, name), 'utf8')) as {
      overlays: { path: string }[];
    };
    return draft.overlays[0].path;
  };
  // The page is back before the draft is sure to hold the new path, so the file is read until it
  // does.
  await expect.poll(layerPath).toMatch(/\/tmp\/layer_\d+\.png$/);
  expect((await fs.stat(await layerPath())).size).toBeGreaterThan(0);
});

test("the video's own sound through the sound editor comes back as a sound track of its own", async ({
  page,
  host,
}) => {
  await openEditor(page, host);
  await addVideo(page);
  // The sound is chosen once the selection bar offers to separate it from its video.
  await expect(async () => {
    // Click and check are repeated as a pair, because a click that comes too early may select
    // nothing. The limit of one second brings on the next try soon, where the usual one would be
    // waited out in full.
    await page.locator('.timeline-bar').filter({ hasText: 'Sound of clip.mp4' }).click();
    await expect(page.getByRole('button', { name: 'Separate' })).toBeVisible({ timeout: 1000 });
  }).toPass();
  await page.getByRole('button', { name: 'Edit this layer' }).click();
  await page.getByRole('button', { name: 'Edit the sound…' }).click();
  // A text ending in a length such as "of 0:03.0" shows that the sound editor has its sound
  // loaded.
  await expect(page.getByText(/ of \d+:\d\d\.\d$/)).toBeVisible();
  await openFoldCard(page, 'Effects');
  await page.getByRole('button', { name: 'Reverse', exact: true }).click();
  // "Undo" becomes available once the reversal has been applied, so "Done" hands over the changed
  // sound.
  await expect(page.getByRole('button', { name: 'Undo' })).toBeEnabled();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(heading(page)).toBeVisible({ timeout: 30_000 });

  const drafts = path.join(host.dataDir, 'support', 'drafts');
  const project = async () => {
    const [name] = (await fs.readdir(drafts)).filter((n) => /^media_editor-.*\.json$/.test(n));
    return JSON.parse(await fs.readFile(path.join(drafts, name), 'utf8')) as {
      video: { path: string };
      audio: { path: string; linked: boolean }[];
    };
  };
  // A video's own sound starts out linked to it. The edited one must come back unlinked, and the
  // draft is read until it says so.
  await expect.poll(async () => (await project()).audio[0].linked).toBe(false);
  const { video, audio } = await project();
  // Still one track: the edited sound takes the place of the old one and is not added beside it.
  expect(audio).toHaveLength(1);
  // The track must now point to a file of its own and not to the video.
  expect(audio[0].path).not.toBe(video.path);
});
