/*
 * Drives the video editor from a card in the full list to the delivered file, with real clips made
 * by FFmpeg. withVideo builds a data folder holding one video, starts a host on it and hands the
 * page's address, the video's path and a folder for extra sources to the test. Most tests open the
 * editor, make choices through the small helpers and press "Done". Delivery is then seen in two
 * steps: the editor's heading goes, and the card's data-path changes from the original, after
 * which ffprobe can read the new file.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import { engineRunsHere, generatedModel } from '../../device/transcriber/testing/whisperFixtures';
import { expect, startHost, test } from './hostFixture';
import { seedCameraRoll } from './seedCameraRoll';

/**
 * Rejects when the program exits with an error, so a failed ffmpeg or espeak-ng run ends the test
 * there. Arguments go as a list with no shell between, so spaces in a file name need no quoting.
 */
const run = promisify(execFile);

/** A camera list of one video with sound (4 s of 640 × 360 H.264 unless told), and the host over it. */
async function withVideo(
  run_: (url: string, video: string, sources: string) => Promise<void>,
  {
    seconds = 4,
    size = '640x360',
    codec = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    speech = false,
  } = {},
): Promise<void> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-video-edit-'));
  const dataDir = path.join(temp, 'data');
  const phoneDir = path.join(temp, 'phone');
  await fs.mkdir(phoneDir, { recursive: true });
  // The list is filled in this process and must be complete before startHost opens the same data
  // folder.
  const { roll, sources } = await seedCameraRoll(dataDir, phoneDir);
  const source = path.join(sources, 'clip.mp4');
  // Input 0 is the test picture and input 1 the sound, either a tone or the spoken WAV. The codec
  // options follow both inputs, so they apply to the output. A key frame every 5 frames at 25
  // frames a second means one each 0.2 s.
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${seconds}`],
    ...(speech
      ? ['-i', await spoken(sources)]
      : ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`]),
    ...codec,
    ...['-g', '5', '-c:a', 'aac', source],
  ]);
  // Date.UTC gives milliseconds and counts months from zero; the factor of 1000 turns the result
  // into microseconds.
  const item = await roll.add(source, 'video', 'video/mp4', { takenAt: Date.UTC(2024, 3, 2) * 1000 });
  // The model has to be in the support folder before the host starts. Without speech it stays
  // absent, which the first half of the captions test relies on.
  if (speech) {
    await fs.mkdir(path.join(dataDir, 'support'), { recursive: true });
    await fs.copyFile(await generatedModel('toy'), path.join(dataDir, 'support', 'ggml-base.bin'));
  }
  const host = await startHost({ data: dataDir, phone: phoneDir });
  try {
    await run_(host.url, item.path, sources);
  } finally {
    // Runs after a failed test too, and stops the host before its data folder is removed.
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
}

/** A few seconds of speech by espeak-ng, as a WAV in `folder`. */
async function spoken(folder: string): Promise<string> {
  const file = path.join(folder, 'speech.wav');
  await run('espeak-ng', ['-w', file, 'Hello there, this is a short test of the captions.']);
  return file;
}

/**
 * withVideo adds a single video, so the first card is that one, and after delivery it is the
 * edited result.
 */
const videoCard = (page: Page) => page.locator('.item-card').first();
const heading = (page: Page) => page.getByRole('heading', { name: 'Edit video' });

/**
 * Goes through the full list, since the edit button is on the card there. It returns only when the
 * trim section shows, so callers can take hold of the sliders at once.
 */
async function openEditor(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Full list' }).click();
  await videoCard(page).getByRole('button', { name: 'Edit video' }).click();
  await expect(heading(page)).toBeVisible();
  await expect(page.getByText('Trim', { exact: true })).toBeVisible();
}

/** Drags a slider's thumb to a fraction of its track. */
async function dragThumb(page: Page, slider: Locator, thumb: Locator, fraction: number): Promise<void> {
  // Both boxes are measured just before the drag, in the page's coordinates. With a track 400 wide
  // starting at x = 20, a fraction of 0.25 puts the pointer at 120.
  const track = (await slider.boundingBox())!;
  const at = (await thumb.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  // The move is split into steps so that the page gets a run of pointer moves, as from a real
  // drag, rather than one jump.
  await page.mouse.move(track.x + track.width * fraction, at.y + at.height / 2, { steps: 8 });
  await page.mouse.up();
}

async function trimToMiddle(page: Page): Promise<void> {
  // The trim slider comes first on the page; thumb 0 is the start and thumb 1 the end. On the 4 s
  // clip the fractions give about 1 s and 3 s, leaving about 2 s.
  const slider = page.locator('.video-edit-slider').first();
  const thumbs = slider.locator('.video-edit-slider-thumb');
  await dragThumb(page, slider, thumbs.nth(0), 0.25);
  await dragThumb(page, slider, thumbs.nth(1), 0.75);
}

async function mirrorSelfie(page: Page): Promise<void> {
  // Works only while no mirror is chosen: afterwards the button is called "Mirror: Selfie" and the
  // exact name no longer matches.
  await page.getByRole('button', { name: 'Mirror', exact: true }).click();
  await page.getByRole('button', { name: /Selfie/ }).click();
  await expect(page.getByRole('button', { name: 'Mirror: Selfie' })).toBeVisible();
}

async function addText(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Add text' }).click();
  await page.getByLabel('Text', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'OK' }).click();
  // This hint is shown while the video has a text, so it tells that the words were taken.
  await expect(
    page.getByText('Drag the words to move them; tap them to change or remove them.'),
  ).toBeVisible();
}

/**
 * Reads the facts from the file itself, so a test does not depend on what the page says about it.
 * The file must hold a video stream. Stream kinds are sorted, so their order in the file does not
 * matter, and the duration, which ffprobe gives as text in seconds, becomes whole milliseconds:
 * "2.04" gives 2040.
 */
async function videoFacts(
  file: string,
): Promise<{ codec: string; ms: number; streams: string[]; width: number; height: number }> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height:format=duration'],
    ...['-of', 'json', file],
  ]);
  const answer = JSON.parse(stdout) as {
    streams: { codec_name: string; codec_type: string; width?: number; height?: number }[];
    format: { duration: string };
  };
  const video = answer.streams.find((s) => s.codec_type === 'video')!;
  return {
    codec: video.codec_name,
    width: video.width!,
    height: video.height!,
    ms: Math.round(Number(answer.format.duration) * 1000),
    streams: answer.streams.map((s) => s.codec_type).sort(),
  };
}

const cardPath = (page: Page) => videoCard(page).getAttribute('data-path');

test.describe('the minimal video editor', () => {
  test('trim, mirror and a text: "Done" replaces the card\'s file with H.264 of the trimmed length', async ({
    page,
  }) => {
    await withVideo(async (url, video) => {
      await openEditor(page, url);
      await trimToMiddle(page);
      // The thumbs land on whole pixels, so the tenths are left open and the end may read just
      // under 3 s.
      await expect(page.getByText(/^0:01\.\d – 0:0[23]\.\d$/)).toBeVisible();
      await mirrorSelfie(page);
      await addText(page, 'Hello');
      await page.getByRole('button', { name: 'Done' }).click();
      // The editor closes only when the render has ended, hence the longer wait.
      await expect(heading(page)).toHaveCount(0, { timeout: 30_000 });
      // The card may take its new path a moment after the editor closes, so the path is polled
      // before the file is read.
      await expect.poll(() => cardPath(page)).not.toBe(video);
      const facts = await videoFacts((await cardPath(page))!);
      expect(facts.codec).toBe('h264');
      // About 2 s is expected; 300 ms either way leaves room for the thumb positions and for frame
      // and audio packet lengths.
      expect(facts.ms).toBeGreaterThan(1700);
      expect(facts.ms).toBeLessThan(2300);
    });
  });

  test('Back, then the same video again: every choice is back; Forward and "Done" deliver', async ({
    page,
  }) => {
    await withVideo(async (url, video) => {
      await openEditor(page, url);
      await mirrorSelfie(page);
      await page.getByRole('button', { name: 'Rotate', exact: true }).click();
      await page.getByRole('button', { name: /Upside down/ }).click();
      await addText(page, 'Kept');
      await page.getByLabel('Remove the sound').click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(heading(page)).toHaveCount(0);
      // Leaving by Back renders nothing, so the card must still point to the original file.
      expect(await cardPath(page)).toBe(video);

      await videoCard(page).getByRole('button', { name: 'Edit video' }).click();
      await expect(page.getByRole('button', { name: 'Mirror: Selfie' })).toBeVisible();
      // The choice called "Upside down" in the menu is shown as 180° on the button.
      await expect(page.getByRole('button', { name: 'Rotate: 180°' })).toBeVisible();
      await expect(page.getByLabel('Remove the sound')).toHaveAttribute('aria-checked', 'true');
      // Goes out once more to show that Forward reopens the editor with the draft, just as the
      // card's button did.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Forward', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Rotate: 180°' })).toBeVisible();
      await page.getByRole('button', { name: 'Done' }).click();
      await expect(heading(page)).toHaveCount(0, { timeout: 30_000 });
      await expect.poll(() => cardPath(page)).not.toBe(video);
      // Once delivered, the editor is no longer a page to go forward to.
      await expect(page.getByRole('button', { name: 'Forward', exact: true })).toBeDisabled();

      // The draft went with the delivery: the next opening starts afresh.
      await videoCard(page).getByRole('button', { name: 'Edit video' }).click();
      // The bare name "Mirror" means that no mirror is chosen.
      await expect(page.getByRole('button', { name: 'Mirror', exact: true })).toBeVisible();
    });
  });

  test('a new start with the editor open brings it back on its choices', async ({ page }) => {
    await withVideo(async (url) => {
      await openEditor(page, url);
      await mirrorSelfie(page);
      // Loads the app anew without leaving the editor first, so whatever the page held in memory
      // is gone and the choices must come from what was saved.
      await page.goto(url);
      await expect(heading(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Mirror: Selfie' })).toBeVisible();
    });
  });

  test('while "Done" renders, Back of every kind leaves the page where it is, and the result still arrives', async ({
    page,
  }) => {
    // Long enough that the render is still running after the presses below.
    await withVideo(
      async (url, video) => {
        await openEditor(page, url);
        await addText(page, 'Wait');
        await page.getByRole('button', { name: 'Done' }).click();
        await expect(page.getByRole('progressbar', { name: 'Making the video' })).toBeVisible();
        // Three ways back are tried in turn: the page's own button, the Escape key and the
        // browser's history.
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.keyboard.press('Escape');
        await page.goBack();
        // The editor must still be there after all three, and only then may it close by itself
        // when the render ends.
        await expect(heading(page)).toBeVisible();
        await expect(heading(page)).toHaveCount(0, { timeout: 60_000 });
        await expect.poll(() => cardPath(page)).not.toBe(video);
      },
      { seconds: 40, size: '1920x1080' },
    );
  });

  test('a song is streamed to the host, named as picked, and mixed under the sound', async ({ page }) => {
    await withVideo(async (url, video, sources) => {
      // The song lasts 9 s against the video's 4 s, so the length check at the end also shows that
      // it does not stretch the result.
      const song = path.join(sources, 'My song.m4a');
      await run('ffmpeg', [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=880:duration=9',
        '-c:a',
        'aac',
        song,
      ]);
      await openEditor(page, url);
      // The file is given straight to the input, so no file chooser has to be handled.
      await page.getByLabel('Songs').setInputFiles(song);
      await expect(page.getByText('My song.m4a')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Change song' })).toBeVisible();
      await expect(page.getByLabel("Keep the video's own sound under the song")).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await page.getByRole('button', { name: 'Done' }).click();
      await expect(heading(page)).toHaveCount(0, { timeout: 30_000 });
      await expect.poll(() => cardPath(page)).not.toBe(video);
      const made = await videoFacts((await cardPath(page))!);
      // One audio stream, not two: the song and the video's own sound were mixed together.
      expect(made.streams).toEqual(['audio', 'video']);
      expect(Math.abs(made.ms - 4000)).toBeLessThan(200);
    });
  });

  test('a video the browser cannot play says why, and "Done" stays off', async ({ page }) => {
    await withVideo(
      async (url) => {
        // The steps are written out because openEditor expects an editor that opened its video,
        // and this one reports an error.
        await page.goto(url);
        await page.getByRole('button', { name: 'Full list' }).click();
        await videoCard(page).getByRole('button', { name: 'Edit video' }).click();
        await expect(page.getByText(/^Could not open the video: /)).toBeVisible();
        await expect(page.getByRole('button', { name: 'Done' })).toBeDisabled();
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await expect(heading(page)).toHaveCount(0);
      },
      { codec: ['-c:v', 'mpeg4', '-q:v', '2'] },
    );
  });

  test('captions: not ready without a speech model; with one, written down and burnt in on "Done"', async ({
    page,
  }) => {
    // This first video comes without a speech model, so asking for captions can only explain what
    // is missing.
    await withVideo(async (url) => {
      await openEditor(page, url);
      await page.getByRole('button', { name: 'Add captions' }).click();
      await expect(
        page.getByText(/^The transcriber is not ready: .+ Set it up under "Transcriber" in the settings\.$/),
      ).toBeVisible();
    });
    // Placed after the first half, so the message for a missing model is checked on every machine,
    // and only the part that needs the engine is skipped.
    test.skip(!(await engineRunsHere()), 'the shared model generator or the built engine is not here');
    // Writing the words down may take up to 120 s for one wait, and it is done twice before the
    // render.
    test.setTimeout(180_000);
    await withVideo(
      async (url, video) => {
        await openEditor(page, url);
        await page.getByRole('button', { name: 'Add captions' }).click();
        // The number of lines depends on what the model makes of the speech, so any count passes,
        // with "line" or "lines".
        await expect(page.getByText(/^Captions go on when you tap Done \(\d+ lines?\)\.$/)).toBeVisible({
          timeout: 120_000,
        });
        await expect(page.getByRole('button', { name: 'Captions added' })).toBeDisabled();
        // "No captions" drops the words, and they can be written down again.
        await page.getByRole('button', { name: 'No captions' }).click();
        await expect(page.getByRole('button', { name: 'Add captions' })).toBeEnabled();
        await page.getByRole('button', { name: 'Add captions' }).click();
        await expect(page.getByText(/^Captions go on when you tap Done \(\d+ lines?\)\.$/)).toBeVisible({
          timeout: 120_000,
        });
        await page.getByRole('button', { name: 'Done' }).click();
        await expect(heading(page)).toHaveCount(0, { timeout: 60_000 });
        await expect.poll(() => cardPath(page)).not.toBe(video);
        expect((await videoFacts((await cardPath(page))!)).codec).toBe('h264');
      },
      { speech: true },
    );
  });

  test('a crop set on the crop page, kept by OK, taken away by "Remove crop"; Cancel changes nothing', async ({
    page,
  }) => {
    await withVideo(async (url, video) => {
      await openEditor(page, url);
      await page.getByRole('button', { name: 'Crop', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Crop' })).toBeVisible();
      // There is nothing to remove until a crop has been kept by OK.
      await expect(page.getByRole('button', { name: 'Remove crop' })).toBeDisabled();
      // The box starts 10 % in; its bottom-right corner goes to the middle of the width.
      const box = (await page.getByTestId('crop-box').boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.9, box.y + box.height * 0.9);
      await page.mouse.down();
      // The left edge stays at 0.1 while the right one goes from 0.9 to 0.5, so the width becomes
      // 0.4 of the picture. The pointer keeps its height, which leaves 0.8.
      await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.9, { steps: 6 });
      await page.mouse.up();
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: 'Crop: change' })).toBeVisible();

      await page.getByRole('button', { name: 'Crop: change' }).click();
      await expect(page.getByRole('button', { name: 'Remove crop' })).toBeEnabled();
      // The crop kept before must survive Cancel, which the button's name then confirms.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('button', { name: 'Crop: change' })).toBeVisible();

      await page.getByRole('button', { name: 'Done' }).click();
      await expect(heading(page)).toHaveCount(0, { timeout: 30_000 });
      await expect.poll(() => cardPath(page)).not.toBe(video);
      // 0.4 of 640 by 0.8 of 360, made even.
      const made = await videoFacts((await cardPath(page))!);
      // A few pixels of slack cover the rounding of the drag and of the even sizes.
      expect(Math.abs(made.width - 256)).toBeLessThanOrEqual(4);
      expect(Math.abs(made.height - 288)).toBeLessThanOrEqual(4);

      await videoCard(page).getByRole('button', { name: 'Edit video' }).click();
      await page.getByRole('button', { name: 'Crop', exact: true }).click();
      // The delivered video starts without a crop. OK with the box untouched keeps the starting
      // box as one, which gives "Remove crop" something to take away.
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Crop: change' }).click();
      await page.getByRole('button', { name: 'Remove crop' }).click();
      await expect(page.getByRole('button', { name: 'Crop', exact: true })).toBeVisible();
    });
  });

  test('playing stops at the trim end and goes back to the trim start; a text is changed and removed by a tap', async ({
    page,
  }) => {
    await withVideo(async (url) => {
      await openEditor(page, url);
      const slider = page.locator('.video-edit-slider').first();
      // The end goes to about 2 s first and the start to about 1 s after it, so the two thumbs
      // never cross.
      await dragThumb(page, slider, slider.locator('.video-edit-slider-thumb').nth(1), 0.5);
      await dragThumb(page, slider, slider.locator('.video-edit-slider-thumb').nth(0), 0.25);
      const range = page.getByText(/^0:0\d\.\d – 0:0\d\.\d$/);
      // Takes the start out of the label: "0:01.0 – 0:02.0" splits into two parts, slice drops the
      // "0:", and "01.0" becomes 1000 ms. This holds for times under a minute, which the pattern
      // above ensures.
      const [from] = (await range.textContent())!.split(' – ').map((t) => Number(t.slice(2)) * 1000);
      expect(from).toBeGreaterThan(500);
      // Played from beyond the range, it starts at the trim start, stops at the trim end and goes
      // back to the trim start.
      const position = page.getByRole('slider', { name: 'Position' });
      await position.focus();
      // End moves the position to the end of the whole clip, well past the trim end.
      await page.keyboard.press('End');
      await page.getByTestId('video-edit-preview').click();
      // The Play button goes while the video plays. Seeing it vanish first proves that playing
      // began, so its return means that it stopped.
      await expect(page.getByRole('button', { name: 'Play' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 10_000 });
      // The slider's value is in milliseconds and may settle slightly after the stop, hence the
      // poll and the 100 ms of room.
      await expect.poll(async () => Math.abs(Number(await position.inputValue()) - from)).toBeLessThan(100);

      await addText(page, 'Tap me');
      // The new text sits at (0.5, 0.3) of the picture.
      const stage = (await page.getByTestId('video-edit-preview').boundingBox())!;
      await page.mouse.click(stage.x + stage.width * 0.5, stage.y + stage.height * 0.3);
      await expect(page.getByRole('dialog', { name: 'Change the text' })).toBeVisible();
      await expect(page.getByLabel('Text', { exact: true })).toHaveValue('Tap me');
      // Saving a text with nothing in it removes it, and the hint for moving words goes with the
      // last one.
      await page.getByLabel('Text', { exact: true }).fill('');
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(
        page.getByText('Drag the words to move them; tap them to change or remove them.'),
      ).toHaveCount(0);
      // The tap on a text played nothing.
      await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    });
  });

  test('turning after a crop takes the crop away; the same turns again keep it', async ({ page }) => {
    await withVideo(async (url) => {
      await openEditor(page, url);
      await page.getByRole('button', { name: 'Crop', exact: true }).click();
      // OK without a drag already counts as a crop: the starting box is kept.
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: 'Crop: change' })).toBeVisible();
      await page.getByRole('button', { name: 'Rotate', exact: true }).click();
      // Choosing the rotation that is already set changes no turn, so the crop still fits and
      // stays.
      await page.getByRole('button', { name: 'No rotation' }).click();
      await expect(page.getByRole('button', { name: 'Crop: change' })).toBeVisible();
      await page.getByRole('button', { name: 'Rotate', exact: true }).click();
      await page.getByRole('button', { name: /Left/ }).click();
      await expect(page.getByRole('button', { name: 'Rotate: Left' })).toBeVisible();
      // The exact match matters, because "Crop" alone would also find "Crop: change" and pass with
      // the crop still there.
      await expect(page.getByRole('button', { name: 'Crop', exact: true })).toBeVisible();
    });
  });
});
