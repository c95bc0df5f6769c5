/*
 * Drives the sound editor in a real browser and host, from the card's "Edit audio" button to the
 * file that "Done" delivers. Most tests run inside withRecording, which makes a tone with FFmpeg,
 * puts it in a fresh camera list and starts a host over it; the last one edits a recording of the
 * sample phone instead. openEditor has to finish before cutTheSecond, which drags on the waveform
 * and cuts what it selected. A delivered edit shows as a new data-path on the card, and ffprobe
 * then measures the file behind that path.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { hostFolders } from '../../device/hostConfig';
import { createHostServices } from '../../device/hostServices';
import { ensureSampleCameraList } from '../../device/samplePhone/sampleCameraList';
import { ensureSamplePhone } from '../../device/samplePhone/samplePhone';
import { openFoldCard } from './foldCards';
import { expect, startHost, test } from './hostFixture';
import { seedCameraRoll } from './seedCameraRoll';

/**
 * Rejects when the program exits with an error, so a failed FFmpeg or ffprobe run fails the test
 * at that call. No shell is involved, so paths need no quoting.
 */
const run = promisify(execFile);

/** A camera list of one recording (a 440 Hz tone, AAC), and the host over it. */
async function withRecording(
  body: (url: string, recording: string) => Promise<void>,
  { seconds = 4, broken = false } = {},
): Promise<void> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-sound-edit-'));
  const dataDir = path.join(temp, 'data');
  const phoneDir = path.join(temp, 'phone');
  await fs.mkdir(phoneDir, { recursive: true });
  const { roll, sources } = await seedCameraRoll(dataDir, phoneDir);
  const source = path.join(sources, 'note.m4a');
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
    ...['-c:a', 'aac', source],
  ]);
  // A file FFmpeg cannot read, under the same name.
  if (broken) await fs.writeFile(source, 'not a sound');
  // takenAt is in microseconds, hence the factor of 1000 on the milliseconds of Date.UTC. Months
  // count from zero there, so this is 2 April 2024. The file is added only after the broken case
  // has overwritten it, so the list takes in the unreadable bytes.
  const item = await roll.add(source, 'audio', 'audio/mp4', { takenAt: Date.UTC(2024, 3, 2) * 1000 });
  const host = await startHost({ data: dataDir, phone: phoneDir });
  try {
    // The body gets the path the list gave the item, not the source path; that is the value to
    // compare with the card's data-path.
    await body(host.url, item.path);
  } finally {
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
}

/**
 * The list holds a single recording in these tests, so the first card is the right one, also after
 * an edit has replaced its file.
 */
const recordingCard = (page: Page) => page.locator('.item-card').first();
const heading = (page: Page) => page.getByRole('heading', { name: 'Edit sound' });
const cardPath = (page: Page) => recordingCard(page).getAttribute('data-path');
const waveform = (page: Page) => page.getByTestId('sound-waveform');

async function openEditor(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Full list' }).click();
  await recordingCard(page).getByRole('button', { name: 'Edit audio' }).click();
  await expect(heading(page)).toBeVisible();
  // The clock line with a length in tenths, such as "0:00.0 of 0:04.0", is the sign that the sound
  // is loaded. Without this wait a drag could come before there is anything to select.
  await expect(page.getByText(/^0:00\.0 of \d+:\d\d\.\d$/)).toBeVisible({ timeout: 30_000 });
}

/** Drags across the waveform from one fraction of its width to another. */
async function selectAcross(page: Page, from: number, to: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the waveform has to be on screen
  // by now.
  const box = (await waveform(page).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // The steps send moves in between, so that the page sees a drag and not one jump from start to
  // end.
  await page.mouse.move(box.x + box.width * to, y, { steps: 6 });
  await page.mouse.up();
}

async function cutTheSecond(page: Page): Promise<void> {
  // On the default 4 seconds these fractions are 1.0 s and 2.0 s, so the line reads about
  // "Selected 0:01.0 – 0:02.0 (0:01.0)". The pattern leaves room for a drag that lands a pixel
  // off, such as an end at 0:01.9. A recording of another length would not match.
  await selectAcross(page, 0.25, 0.5);
  await expect(page.getByText(/^Selected 0:01\.\d – 0:0[12]\.\d \(0:0[01]\.\d\)$/)).toBeVisible();
  await openFoldCard(page, 'Edit');
  await page.getByRole('button', { name: 'Cut', exact: true }).click();
  // After the cut the position stands where the selection began and about 3 of the 4 seconds
  // remain: "0:01.0 of 0:03.0", or a total just under it. The hint on the next line returns
  // because the selection went with the cut.
  await expect(page.getByText(/^0:01\.\d of 0:0[23]\.\d$/)).toBeVisible();
  await expect(page.getByText('Drag across the waveform to select')).toBeVisible();
}

async function lengthMs(file: string): Promise<number> {
  // With csv=p=0 ffprobe prints the bare number of seconds, so "3.018000" becomes 3018. A duration
  // of "N/A" becomes NaN, which fails the comparisons in the tests.
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    file,
  ]);
  return Math.round(Number(stdout.trim()) * 1000);
}

test.describe('the sound editor', () => {
  test('shows the waveform, the play row and its three cards in order, and plays the selection', async ({
    page,
  }) => {
    await withRecording(async (url) => {
      await openEditor(page, url);
      await expect(page.getByTestId('sound-overview')).toBeVisible();
      await expect(page.locator('.sound-editor .nolva-panel-title')).toHaveText([
        'Edit',
        'Effects',
        'Volume, speed and pitch',
      ]);
      await expect(page.getByText('Drag across the waveform to select')).toBeVisible();
      // A command that needs a selection stays enabled without one and says what to do.
      await openFoldCard(page, 'Edit');
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await expect(
        page.getByRole('status').getByText('Select part of the sound first: drag across the waveform.'),
      ).toBeVisible();
      // One channel: no "Make mono".
      await openFoldCard(page, 'Effects');
      await expect(page.locator('.sound-command')).toHaveCount(8 + 16);
      await expect(page.getByRole('button', { name: 'Make mono' })).toHaveCount(0);
      // The switch on says nothing more; off, it says the pitch moves with the speed.
      await openFoldCard(page, 'Volume, speed and pitch');
      const keep = page.getByRole('switch', { name: 'Keep Original Pitch' });
      await expect(keep).toBeChecked();
      // The switch has to be tested in this order: the sentence that must be absent here is the
      // one that the click below brings up.
      await expect(page.getByText(/octave/)).toHaveCount(0);
      await keep.click();
      await expect(
        page.getByText('The pitch moves with the speed: 2× is an octave higher, 0.5× an octave lower.'),
      ).toBeVisible();
      // Half to three quarters of 4 seconds is 2.0 s to 3.0 s. The clock must therefore pass
      // 0:02.5 while it plays and read 0:02.0 again once it has stopped.
      await selectAcross(page, 0.5, 0.75);
      await page.getByRole('button', { name: 'Play the selection' }).click();
      await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
      // The line moves through the selection and comes back to its start at its end.
      await expect(page.getByText(/^0:02\.[5-9] of /)).toBeVisible();
      // The button's name changes back when playing ends, so the clock is read only after the line
      // has returned.
      await expect(page.getByRole('button', { name: 'Play the selection' })).toBeVisible();
      await expect(page.getByText(/^0:02\.0 of /)).toBeVisible();
    });
  });

  test("the waveform takes the new scheme's colours when the phone turns dark", async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await withRecording(async (url) => {
      await openEditor(page, url);
      // A pixel of the wave's background (past its round corner, above the peaks), and the root's
      // role drawn as a pixel too.
      const shown = () =>
        page.evaluate(() => {
          const wave = document.querySelector<HTMLCanvasElement>('.sound-wave-layer')!;
          // Gives red, green and blue as text, such as "12,34,56", without the alpha value, so
          // that two pixels compare with a plain equality.
          const pixel = (canvas: HTMLCanvasElement, x = 0, y = 0) =>
            [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data.slice(0, 3)].join();
          // Drawing the role on a canvas turns its CSS colour, however it is written, into the
          // same kind of bytes as the wave's pixel.
          const role = document.createElement('canvas');
          const ctx = role.getContext('2d')!;
          ctx.fillStyle = getComputedStyle(document.documentElement).getPropertyValue(
            '--surface-container-highest',
          );
          ctx.fillRect(0, 0, 1, 1);
          return { wave: pixel(wave, 20, 1), role: pixel(role) };
        });
      const light = await shown();
      expect(light.wave).toBe(light.role);
      await page.emulateMedia({ colorScheme: 'dark' });
      // The roles ease for a moment; once they stand, the wave shows the dark one.
      const followed = async () => {
        // Both conditions are needed. Just after the switch the wave and the role may still both
        // be light and equal, which would pass too early; the role must first have left its light
        // value. The other text is what a failed poll reports.
        const now = await shown();
        return now.role !== light.role && now.wave === now.role
          ? 'dark'
          : `wave ${now.wave}, role ${now.role}`;
      };
      await expect.poll(followed).toBe('dark');
    });
  });

  test('a recording FFmpeg cannot read says why, and Done stays off', async ({ page }) => {
    await withRecording(
      async (url) => {
        // openEditor is not used here, because it waits for the clock line of a sound that has
        // loaded.
        await page.goto(url);
        await page.getByRole('button', { name: 'Full list' }).click();
        await recordingCard(page).getByRole('button', { name: 'Edit audio' }).click();
        await expect(
          page.getByText('Could not open the sound: Could not open the recording to play.', { exact: true }),
        ).toBeVisible({ timeout: 30_000 });
        await expect(page.getByRole('button', { name: 'Done' })).toBeDisabled();
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await expect(heading(page)).toHaveCount(0);
      },
      { broken: true },
    );
  });

  test("Cut one second, Done: the card's file is replaced by one a second shorter", async ({ page }) => {
    await withRecording(async (url, recording) => {
      await openEditor(page, url);
      await cutTheSecond(page);
      await page.getByRole('button', { name: 'Done' }).click();
      await expect(heading(page)).toHaveCount(0, { timeout: 30_000 });
      // The card may change a moment after the editor has closed, so its path is polled before the
      // file is measured.
      await expect.poll(() => cardPath(page)).not.toBe(recording);
      const ms = await lengthMs((await cardPath(page))!);
      // One second less than 4 gives about 3000 ms. The bounds allow for a selection rounded to
      // pixels and for the padding of the AAC encoder, yet rule out the uncut length.
      expect(ms).toBeGreaterThan(2800);
      expect(ms).toBeLessThan(3300);
    });
  });

  test('Back keeps the edit and changes nothing; Forward and Done deliver it', async ({ page }) => {
    await withRecording(async (url, recording) => {
      await openEditor(page, url);
      await cutTheSecond(page);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(heading(page)).toHaveCount(0);
      // Each delivered edit gets a new path, so the same path here means that leaving the editor
      // has saved nothing to the list.
      expect(await cardPath(page)).toBe(recording);
      await page.getByRole('button', { name: 'Forward', exact: true }).click();
      await expect(heading(page)).toBeVisible();
      // The draft's step: the cut is still there, with nothing to undo.
      await expect(page.getByText(/^0:0\d\.\d of 0:0[23]\.\d$/)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Undo' })).toBeDisabled();
      await page.getByRole('button', { name: 'Done' }).click();
      await expect(heading(page)).toHaveCount(0, { timeout: 30_000 });
      await expect.poll(() => cardPath(page)).not.toBe(recording);
      expect(await lengthMs((await cardPath(page))!)).toBeLessThan(3300);
    });
  });

  test('a new start with the editor open brings it back on its edit', async ({ page }) => {
    await withRecording(async (url) => {
      await openEditor(page, url);
      await cutTheSecond(page);
      // Loading the address again discards the page's memory, so the cut can only come back from a
      // stored draft. Nothing presses "Edit audio" this time: the editor has to open by itself.
      await page.goto(url);
      await expect(heading(page)).toBeVisible();
      await expect(page.getByText(/^0:0\d\.\d of 0:0[23]\.\d$/)).toBeVisible();
    });
  });

  test('while "Saving…" runs, Back of every kind is refused; a reload meanwhile keeps the draft', async ({
    page,
  }) => {
    // Long enough that the render still runs after the presses below.
    await withRecording(
      async (url, recording) => {
        await openEditor(page, url);
        await openFoldCard(page, 'Volume, speed and pitch');
        const pitch = page.getByRole('slider', { name: 'Pitch' });
        // One arrow press moves the slider by one step, which gives an edit with a value that is
        // easy to recognise after the reload.
        await pitch.focus();
        await page.keyboard.press('ArrowRight');
        await expect(page.getByText('+1 semitone', { exact: true })).toBeVisible();
        await page.getByRole('button', { name: 'Done' }).click();
        await expect(page.getByRole('progressbar', { name: 'Saving…' })).toBeVisible();
        // Three ways back are tried: the app's own button, the Escape key and the browser's
        // history.
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.keyboard.press('Escape');
        await page.goBack();
        await expect(heading(page)).toBeVisible();
        // The progress bar must still be there, or the presses above might have met a render that
        // had already ended and proved nothing.
        await expect(page.getByRole('progressbar', { name: 'Saving…' })).toBeVisible();
        // A reload now: the draft stays, and the editor comes back on it.
        await page.reload();
        await expect(heading(page)).toBeVisible();
        await openFoldCard(page, 'Volume, speed and pitch');
        await expect(page.getByText('+1 semitone', { exact: true })).toBeVisible();
        // The reload left the edit undelivered, so Done is pressed again. The sound is 1800
        // seconds, half an hour, hence the longer wait for the editor to close.
        await page.getByRole('button', { name: 'Done' }).click();
        await expect(heading(page)).toHaveCount(0, { timeout: 120_000 });
        await expect.poll(() => cardPath(page)).not.toBe(recording);
      },
      { seconds: 1800 },
    );
  });
});

/** The recordings of the camera list as the host stored it. */
async function storedRecordings(dataDir: string): Promise<{ path: string; mime: string; kind: string }[]> {
  // A file that is not there yet counts as an empty object, so a poll can start before the host
  // has written its preferences.
  const text = await fs.readFile(path.join(dataDir, 'preferences.json'), 'utf8').catch(() => '{}');
  // The list is stored as JSON text inside the JSON file, so it is parsed twice. When the key is
  // missing the result is an empty list.
  const roll = (JSON.parse(text) as Record<string, unknown>)['camera.roll'];
  const items =
    typeof roll === 'string' ? (JSON.parse(roll) as { path: string; mime: string; kind: string }[]) : [];
  return items.filter((item) => item.kind === 'audio');
}

test.describe('the sound editor on a phone recording', () => {
  let phoneDir: string;
  test.beforeAll(async () => {
    // This group has a sample phone of its own, again as a child of the temporary folder that
    // afterAll removes.
    phoneDir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-sound-phone-')), 'phone');
    await ensureSamplePhone(phoneDir);
  });
  test.afterAll(async () => {
    await fs.rm(path.dirname(phoneDir), { recursive: true, force: true });
  });

  test('an edit joins the Nolva list as a new recording, with its sentence', async ({ page }) => {
    const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-sound-phone-data-'));
    const dataDir = path.join(temp, 'data');
    await ensureSampleCameraList(await createHostServices(hostFolders(dataDir, phoneDir)));
    const host = await startHost({ data: dataDir, phone: phoneDir });
    try {
      await page.goto(host.url);
      // The key's prefix picks an audio item of the phone's media store, which keeps the items of
      // the Nolva list out.
      const tile = page.locator('.photos-grid-cell[data-key^="content://media/external/audio/"]').first();
      await expect(page.locator('.photos-grid-cell').first()).toBeVisible();
      // count() answers at once without waiting, so the first cell has to be visible before this
      // loop. It scrolls 400 pixels at a time until an audio tile is in the document, and gives up
      // after 100 steps, or 40,000 pixels.
      for (let step = 0; step < 100 && (await tile.count()) === 0; step++) {
        await page.locator('.photos-home-scroll').evaluate((e) => e.scrollBy(0, 400));
      }
      // The key is read before the click because it also names the item's page in the pager, and
      // so finds this item's card and not a neighbour's.
      const key = await tile.getAttribute('data-key');
      await tile.click();
      const card = page.locator(`.item-pager-page[data-key="${key}"] .item-card`);
      await card.getByRole('button', { name: 'Edit audio' }).click();
      await expect(heading(page)).toBeVisible();
      await expect(page.getByText(/ of \d+:\d\d\.\d$/)).toBeVisible();
      await openFoldCard(page, 'Effects');
      await page.getByRole('button', { name: 'Reverse', exact: true }).click();
      // Polled as one value, so that a failed edit's own sentence is what a failure shows.
      const undo = page.getByRole('button', { name: 'Undo' });
      // Undo becomes enabled once the edit is in place. Until then the poll reports the text of
      // this line, or "waiting" while it is empty.
      const errorLine = page.locator('.sound-error');
      await expect
        .poll(
          async () =>
            (await undo.isEnabled()) ? 'reversed' : (await errorLine.allTextContents()).join() || 'waiting',
          {
            timeout: 15_000,
          },
        )
        .toBe('reversed');
      await page.getByRole('button', { name: 'Done' }).click();
      await expect(heading(page)).toHaveCount(0, { timeout: 30_000 });
      await expect(
        page
          .getByRole('status')
          .getByText('The edited recording is in the Nolva list, on the day it was recorded.', {
            exact: true,
          }),
      ).toBeVisible();
      // The stored camera list holds a new recording, on the day the phone's was recorded.
      await expect.poll(() => storedRecordings(dataDir)).toHaveLength(1);
      // A length of exactly one also relies on the sample camera list having no recording of its
      // own; adding one there would break this test.
      const [stored] = await storedRecordings(dataDir);
      expect(stored.mime).toBe('audio/mp4');
      // The phone recording's length is not fixed here, so half a second is only a floor showing
      // that the stored file holds real sound.
      expect(await lengthMs(stored.path)).toBeGreaterThan(500);
    } finally {
      await host.stop();
      await fs.rm(temp, { recursive: true, force: true });
    }
  });
});
