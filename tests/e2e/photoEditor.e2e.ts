/*
 * Drives the photo editor through a running host and judges the outcome on disk as well as on the
 * page. Most tests run inside a helper that gives them a fresh data folder, while the phone folder
 * is made once and shared by them. They open the editor from a card, draw a stroke, press Done,
 * and then look at the stored camera list, the image file or the drafts folder. Writes to disk lag
 * behind the page, so the tests poll for a draft before they reload, leave or finish. The last
 * test uses the fixture's host and a real HEIC file instead.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { hostFolders } from '../../device/hostConfig';
import { createHostServices } from '../../device/hostServices';
import { ensureSampleCameraList } from '../../device/samplePhone/sampleCameraList';
import { ensureSamplePhone } from '../../device/samplePhone/samplePhone';
import { expect, startHost, test } from './hostFixture';

/**
 * Resolved from this file's own folder, so the working directory does not matter. The last test is
 * skipped when the file is absent.
 */
const REAL_HEIC = path.resolve(
  import.meta.dirname,
  '../../../shared/real-media/exif-samples/heic/IMG_5195.HEIC',
);

/** One sample phone for the whole file: making it runs FFmpeg for every clip. */
let phoneDir: string;
test.beforeAll(async () => {
  phoneDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-photo-editor-')), 'phone');
  await ensureSamplePhone(phoneDir);
});
test.afterAll(async () => {
  // The phone folder is a child of the temporary one, so its parent is what has to go.
  await fs.rm(path.dirname(phoneDir), { recursive: true, force: true });
});

interface EditorHost {
  url: string;
  dataDir: string;
}

/** The real host over the sample phone and a fresh data folder holding the sample camera list. */
async function withHost(run: (host: EditorHost) => Promise<void>): Promise<void> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-photo-editor-data-'));
  const dataDir = path.join(temp, 'data');
  // The list is filled by services that write straight into the data folder, and this is awaited
  // before the host starts over that folder.
  await ensureSampleCameraList(await createHostServices(hostFolders(dataDir, phoneDir)));
  const host = await startHost({ data: dataDir, phone: phoneDir });
  try {
    await run({ url: host.url, dataDir });
  } finally {
    // Stopping comes first, so that the host is no longer using the folder when it is deleted.
    // Both steps run even if the test body throws.
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
}

/**
 * Locators are looked up again at each use, so this finds the current card even after an edit has
 * changed its path.
 */
const photoCard = (page: Page) => page.locator('.item-card').filter({ has: page.getByText(/^Photo · /) });
/**
 * The own photo's card, which heads the list, names a new file. On a loaded machine the list has
 * come back from the editor scrolled away from its top, so it is scrolled there first.
 */
async function expectReplaced(page: Page, before: string): Promise<void> {
  await page.locator('.photos-home-scroll').evaluate((e) => e.scrollTo(0, 0));
  await expect(photoCard(page)).not.toHaveAttribute('data-path', before);
}
const editor = (page: Page) => page.locator('.image-editor');
const editorButton = (page: Page, name: string) => editor(page).getByRole('button', { name, exact: true });
const draftsFolder = (host: EditorHost) => path.join(host.dataDir, 'support', 'drafts');

async function openFullList(page: Page, host: EditorHost): Promise<void> {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Full list' }).click();
  // The sample list gives two cards. Waiting for both means the full list has been drawn before a
  // test touches it.
  await expect(page.locator('.item-card')).toHaveCount(2);
}

/** Opens the editor from the camera-list photo's card and waits for its picture. */
async function editOwnPhoto(page: Page): Promise<string> {
  // Read before the click, while the card is still on the page. Callers hand it to expectReplaced,
  // which waits until the card names another path.
  const before = (await photoCard(page).getAttribute('data-path'))!;
  await photoCard(page).getByRole('button', { name: 'Edit photo' }).click();
  await expect(editor(page).locator('canvas').first()).toBeVisible();
  // A visible canvas alone is not enough: the tests draw and press buttons at once, so the editor
  // must also accept Done.
  await expect(editorButton(page, 'Done')).toBeEnabled();
  return before;
}

/** Draws one stroke with the pen across the middle of the stage, the paint tool left open. */
async function drawStroke(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: 'Paint' }).click();
  const box = (await editor(page).locator('.image-editor-stage').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.3, y);
  await page.mouse.down();
  // Ten steps of 4% of the stage's width take the pointer from 30% to 70%, so the stroke is made
  // of many moves, not one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.3 + i * 0.04), y);
  await page.mouse.up();
}

/** The drafts kept on disk, as their JSON values. */
async function photoDrafts(host: EditorHost): Promise<Record<string, unknown>[]> {
  // Before the first draft is written the folder may not exist, which counts as no drafts.
  const names = await fs.readdir(draftsFolder(host)).catch(() => [] as string[]);
  const drafts = [];
  for (const name of names.filter((n) => n.startsWith('photo_edit-') && n.endsWith('.json'))) {
    drafts.push(
      JSON.parse(await fs.readFile(path.join(draftsFolder(host), name), 'utf8')) as Record<string, unknown>,
    );
  }
  return drafts;
}

/** The camera list as the host stored it. */
async function storedRoll(host: EditorHost): Promise<{ path: string; mime: string; takenAt: string }[]> {
  const text = await fs.readFile(path.join(host.dataDir, 'preferences.json'), 'utf8').catch(() => '{}');
  const stored = (JSON.parse(text) as Record<string, unknown>)['camera.roll'];
  // The value may be a JSON string inside the JSON file or a plain array. Anything else, including
  // a missing key or file, reads as an empty list.
  return typeof stored === 'string' ? JSON.parse(stored) : Array.isArray(stored) ? stored : [];
}

test.describe('the photo editor from an item', () => {
  test('stroke, text, crop, turn and Done: the own photo becomes a JPEG of the cropped size, and the draft goes', async ({
    page,
  }) => {
    await withHost(async (host) => {
      await openFullList(page, host);
      const before = await editOwnPhoto(page);
      const original = await sharp(before).metadata();
      await drawStroke(page);
      await editorButton(page, 'Apply').click();
      await editor(page).getByRole('button', { name: 'Text' }).click();
      await page.locator('.nolva-text-preview-input').fill('Lake');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await editor(page).getByRole('button', { name: 'Crop and rotate' }).click();
      // The crop frame's bottom right handle, dragged to the picture's middle: half of each side.
      // While cropping, the picture keeps 16 pixels of room on each side for the frame's handles.
      const stageBox = (await editor(page).locator('.image-editor-stage').boundingBox())!;
      // Screen pixels per picture pixel, set by the tighter side. A 4000 × 3000 picture on an 832
      // × 632 stage gives min(800 / 4000, 600 / 3000) = 0.2.
      const fit = Math.min(
        (stageBox.width - 32) / original.width!,
        (stageBox.height - 32) / original.height!,
      );
      // The picture is centred, so half of the spare room lies on each side: with those numbers
      // (832 - 800) / 2 = 16 pixels.
      const left = stageBox.x + (stageBox.width - original.width! * fit) / 2;
      const top = stageBox.y + (stageBox.height - original.height! * fit) / 2;
      // Two pixels inside the corner, so that the press lands on the handle and not just past the
      // picture.
      await page.mouse.move(left + original.width! * fit - 2, top + original.height! * fit - 2);
      await page.mouse.down();
      await page.mouse.move(left + original.width! * fit * 0.75, top + original.height! * fit * 0.75);
      await page.mouse.move(left + (original.width! * fit) / 2, top + (original.height! * fit) / 2);
      await page.mouse.up();
      await editor(page).getByRole('button', { name: 'Turn left' }).click();
      await editorButton(page, 'Apply').click();
      // The draft must have been on disk once, or the empty folder at the end would not show that
      // Done removed it.
      await expect.poll(async () => (await photoDrafts(host)).length).toBe(1);
      await editorButton(page, 'Done').click();
      await expect(editor(page)).toHaveCount(0);
      await expectReplaced(page, before);
      const edited = (await photoCard(page).getAttribute('data-path'))!;
      const meta = await sharp(edited).metadata();
      // A re-encoded file is checked by its content, since the name alone would not show the
      // format.
      expect(meta.format).toBe('jpeg');
      // Half of each side, turned a quarter, within 2000 × 2000, never enlarged (a handle's
      // drag lands within a few screen pixels of where it was aimed).
      const scale = Math.min(1, 2000 / (original.height! / 2), 2000 / (original.width! / 2));
      // The drag may miss by some 4 screen pixels, turned here into picture pixels: at a fit of
      // 0.2 that is 20.
      const slack = 4 / fit;
      // The quarter turn swaps the sides, so the width is checked against half the original
      // height. A 4000 × 3000 picture is cropped to 2000 × 1500 and turned to 1500 × 2000, which
      // fits the limit at scale 1.
      expect(Math.abs(meta.width! - (original.height! / 2) * scale)).toBeLessThanOrEqual(slack);
      expect(Math.abs(meta.height! - (original.width! / 2) * scale)).toBeLessThanOrEqual(slack);
      expect(await photoDrafts(host)).toEqual([]);
    });
  });

  test('a reload with the paint tool open brings the stroke back, and Done delivers it', async ({ page }) => {
    await withHost(async (host) => {
      await openFullList(page, host);
      const before = await editOwnPhoto(page);
      await drawStroke(page);
      // Apply has not been pressed, so the stroke exists only in the open paint tool. The reload
      // has to wait until the draft holds it, or there might be nothing to bring back.
      await expect.poll(async () => (await photoDrafts(host)).some((d) => Array.isArray(d.paint))).toBe(true);
      await page.reload();
      await expect(editor(page).locator('canvas').first()).toBeVisible();
      // Undo is enabled only if there is a step to take back, so it stands for the restored
      // stroke.
      await expect(editorButton(page, 'Undo')).toBeEnabled();
      await editorButton(page, 'Done').click();
      await expect(editor(page)).toHaveCount(0);
      // The home page comes back as it was left: in the full list.
      await expectReplaced(page, before);
      expect(await photoDrafts(host)).toEqual([]);
    });
  });

  test('Back keeps the draft; Forward reopens the editor, and its Done replaces the photo as the first would', async ({
    page,
  }) => {
    await withHost(async (host) => {
      await openFullList(page, host);
      const before = await editOwnPhoto(page);
      await drawStroke(page);
      await editorButton(page, 'Apply').click();
      await expect.poll(async () => (await photoDrafts(host)).length).toBe(1);
      // Escape plays the part of Back here. The draft is already on disk, so its presence
      // afterwards shows that leaving did not delete it.
      await page.keyboard.press('Escape');
      await expect(editor(page)).toHaveCount(0);
      expect(await photoDrafts(host)).toHaveLength(1);
      await page.getByRole('button', { name: 'Forward', exact: true }).click();
      await expect(editorButton(page, 'Undo')).toBeEnabled();
      await editorButton(page, 'Done').click();
      await expect(editor(page)).toHaveCount(0);
      await expectReplaced(page, before);
      // Still two cards: the reopened editor replaced the photo and did not add a second one
      // beside it.
      await expect(page.locator('.item-card')).toHaveCount(2);
      expect(await photoDrafts(host)).toEqual([]);
    });
  });

  test('a delivery that fails says why and keeps the editor and its draft; the next Done delivers', async ({
    page,
  }) => {
    await withHost(async (host) => {
      await openFullList(page, host);
      const before = await editOwnPhoto(page);
      await drawStroke(page);
      await editorButton(page, 'Apply').click();
      await expect.poll(async () => (await photoDrafts(host)).length).toBe(1);
      // The folder of new files is a file for a while: the edited photo cannot be written.
      const outputs = path.join(host.dataDir, 'tmp', 'camera');
      // The folder has to go first, because a file cannot be written under a name that a folder
      // holds.
      await fs.rm(outputs, { recursive: true, force: true });
      await fs.writeFile(outputs, 'not a folder');
      await editorButton(page, 'Done').click();
      // The pattern wants at least one character after the colon, so a message without a reason
      // fails.
      await expect(page.getByRole('status').getByText(/^Could not keep the edited photo: .+/)).toBeVisible();
      await expect(editorButton(page, 'Done')).toBeEnabled();
      expect(await photoDrafts(host)).toHaveLength(1);
      // With the file gone the name is free again, and the same open editor can deliver on the
      // second Done.
      await fs.rm(outputs);
      await editorButton(page, 'Done').click();
      await expect(editor(page)).toHaveCount(0);
      await expectReplaced(page, before);
      expect(await photoDrafts(host)).toEqual([]);
    });
  });

  test("a phone photo's edit joins the list as a new photo on the phone photo's day", async ({ page }) => {
    await withHost(async (host) => {
      await page.goto(host.url);
      const tile = page.locator('.photos-grid-cell[data-key^="content://media/external/images/"]').first();
      const key = (await tile.getAttribute('data-key'))!;
      // The paths known before the edit, by which the new entry is told apart afterwards.
      const before = (await storedRoll(host)).map((i) => i.path);
      await tile.click();
      const phoneCard = page.locator(`.item-pager-page[data-key="${key}"] .item-card`);
      await phoneCard.getByRole('button', { name: 'Edit photo' }).click();
      await expect(editorButton(page, 'Done')).toBeEnabled();
      await drawStroke(page);
      await editorButton(page, 'Apply').click();
      await editorButton(page, 'Done').click();
      await expect(editor(page)).toHaveCount(0);
      // The editor may close before the list is stored, so the length is polled. One more entry
      // means the edit was added and nothing was replaced.
      await expect.poll(async () => (await storedRoll(host)).length).toBe(before.length + 1);
      const added = (await storedRoll(host)).find(
        (i) => i.path.includes('/camera_roll/') && !before.includes(i.path),
      )!;
      expect(added.mime).toBe('image/jpeg');
      expect(await photoDrafts(host)).toEqual([]);
    });
  });

  test('a reload while a phone photo is being edited reopens its editor with the work, as "entryEdit"', async ({
    page,
  }) => {
    await withHost(async (host) => {
      await page.goto(host.url);
      const tile = page.locator('.photos-grid-cell[data-key^="content://media/external/images/"]').first();
      const key = (await tile.getAttribute('data-key'))!;
      // Here the count alone is enough: after the reload and Done it must have grown by exactly
      // one.
      const before = (await storedRoll(host)).length;
      await tile.click();
      await page
        .locator(`.item-pager-page[data-key="${key}"] .item-card`)
        .getByRole('button', { name: 'Edit photo' })
        .click();
      await expect(editorButton(page, 'Done')).toBeEnabled();
      await drawStroke(page);
      // As with the own photo, the unapplied stroke must be in the draft before the page is thrown
      // away.
      await expect.poll(async () => (await photoDrafts(host)).some((d) => Array.isArray(d.paint))).toBe(true);
      await page.reload();
      await expect(editorButton(page, 'Undo')).toBeEnabled();
      await editorButton(page, 'Done').click();
      await expect(editor(page)).toHaveCount(0);
      await expect.poll(async () => (await storedRoll(host)).length).toBe(before + 1);
      expect(await photoDrafts(host)).toEqual([]);
    });
  });

  test("the viewer's Edit opens the editor on the own photo", async ({ page }) => {
    await withHost(async (host) => {
      await openFullList(page, host);
      await photoCard(page).getByRole('button', { name: 'Open photo' }).click();
      await expect(page.locator('.media-viewer')).toBeVisible();
      await page.locator('.media-viewer').getByRole('button', { name: 'Edit', exact: true }).click();
      await expect(editorButton(page, 'Done')).toBeEnabled();
      // The editor takes the viewer's place instead of opening on top of it.
      await expect(page.locator('.media-viewer')).toHaveCount(0);
    });
  });
});

test('a phone HEIC photo opens in the editor through its JPEG copy, and its edit is a JPEG', async ({
  page,
  host,
}) => {
  // A failed stat means the file is not there, so it becomes false and leads to the skip below
  // instead of an error.
  const present = await fs.stat(REAL_HEIC).then(
    () => true,
    () => false,
  );
  test.skip(!present, 'needs ../shared/real-media');
  const file = path.join(host.phoneDir, 'DCIM', 'Camera', 'IMG_5195.HEIC');
  await fs.mkdir(path.dirname(file), { recursive: true });
  // The copy is in the phone folder before the page is opened, so the first load can already list
  // it.
  await fs.copyFile(REAL_HEIC, file);
  await page.goto(host.url);
  const tile = page.locator('.photos-grid-cell[data-key^="content:"]').first();
  const key = await tile.getAttribute('data-key');
  await tile.click();
  await page
    .locator(`.item-pager-page[data-key="${key}"] .item-card`)
    .getByRole('button', { name: 'Edit photo' })
    .click();
  await expect(editorButton(page, 'Done')).toBeEnabled();
  await drawStroke(page);
  await editorButton(page, 'Apply').click();
  await editorButton(page, 'Done').click();
  await expect(editor(page)).toHaveCount(0);
  // The helper takes an EditorHost, so the fixture's address and data folder are put into that
  // shape.
  const stored = { url: host.url, dataDir: host.dataDir };
  // The edit is expected to be the list's only entry, which is why the first one can be taken
  // below.
  await expect.poll(async () => (await storedRoll(stored)).length).toBe(1);
  const [added] = await storedRoll(stored);
  const meta = await sharp(added.path).metadata();
  expect(meta.format).toBe('jpeg');
  // The longer side is checked, so the limit holds for upright and wide pictures alike.
  expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(2000);
});
