/*
 * Runs the two card actions that make a new video from a recording: adding captions from a
 * corrected transcript, and merging the halves of a dual recording. withHost builds a temporary
 * folder with data and phone inside, fills in the sample list and, when asked, a speech model, and
 * then starts the host. The tests work through the full list and confirm the results by the number
 * of cards and by files in the data folder. These steps process real media, so their timeouts are
 * far longer than those of plain page checks.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hostFolders } from '../../device/hostConfig';
import { createHostServices } from '../../device/hostServices';
import { ensureSampleCameraList } from '../../device/samplePhone/sampleCameraList';
import { engineRunsHere, generatedModel } from '../../device/transcriber/testing/whisperFixtures';
import { expect, startHost, test } from './hostFixture';

/** The real host over an empty phone and a data folder holding the sample camera list (and a generated speech model when asked). */
async function withHost(
  run: (host: { url: string; dataDir: string }) => Promise<void>,
  { model = false } = {},
): Promise<void> {
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-e2e-transcript-'));
  const dataDir = path.join(temp, 'data');
  const phoneDir = path.join(temp, 'phone');
  // The phone folder must exist but stays empty, so the cards counted in the tests all come from
  // the sample list.
  await fs.mkdir(phoneDir, { recursive: true });
  await ensureSampleCameraList(await createHostServices(hostFolders(dataDir, phoneDir)));
  await fs.mkdir(path.join(dataDir, 'support'), { recursive: true });
  // The model is put in place under this file name before the host starts, so no download is
  // needed. Without the option the folder stays without a model.
  if (model) await fs.copyFile(await generatedModel('toy'), path.join(dataDir, 'support', 'ggml-base.bin'));
  const host = await startHost({ data: dataDir, phone: phoneDir });
  try {
    await run({ url: host.url, dataDir });
  } finally {
    // The host is stopped first, since both folders it works on lie inside the one deleted next.
    await host.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
}

test('a video written down by the speech model, a word corrected, and the correction kept across a reload', async ({
  page,
}) => {
  // Skipped, not failed, where the engine or the model generator is not available, and before any
  // folder or host is made.
  test.skip(!(await engineRunsHere()), 'the shared model generator or the built engine is not here');
  // The wait for the transcript alone may take 120 seconds, so the whole test needs a limit above
  // that.
  test.setTimeout(180_000);
  await withHost(
    async (host) => {
      await page.goto(host.url);
      await page.getByRole('button', { name: 'Full list' }).click();
      const video = page.locator('.item-card[data-path$="Dual back.mp4"]');
      await expect(video).toHaveCount(1);
      await video.getByRole('button', { name: 'Transcribe audio' }).click();
      const transcript = video.getByRole('region', { name: 'Transcript' });
      await expect(transcript).toBeVisible({ timeout: 120_000 });
      await expect(
        video.getByText('Tap the words to correct them; the captions use them as they are here.'),
      ).toBeVisible();
      // A field's value is not part of its text, so the transcript is read and changed through its
      // text boxes.
      const first = transcript.getByRole('textbox').first();
      await first.fill('Corrected');
      // Saved once typing has rested; the stored list is the preferences file's.
      await expect
        .poll(() => fs.readFile(path.join(host.dataDir, 'preferences.json'), 'utf8'), { timeout: 20_000 })
        .toContain('Corrected');

      // The full list is kept across the reload.
      await page.reload();
      await expect(
        page
          .locator('.item-card[data-path$="Dual back.mp4"]')
          .getByRole('region', { name: 'Transcript' })
          .getByRole('textbox')
          .first(),
      ).toHaveValue('Corrected');
      await video.getByRole('button', { name: 'Add captions to video' }).click();
      await expect(
        page
          .getByRole('status')
          .getByText('The video with captions is at the top of the list.', { exact: true }),
      ).toBeVisible({ timeout: 60_000 });
      // The captioned video is a third card beside the original two, and the recording it was made
      // from keeps its own.
      await expect(page.locator('.item-card')).toHaveCount(3);
      await expect(page.locator('.item-card[data-path$="Dual back.mp4"]')).toHaveCount(1);
    },
    { model: true },
  );
});

test('a dual recording merged side by side from its card joins the list beside both halves', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await withHost(async (host) => {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Full list' }).click();
    const back = page.locator('.item-card[data-path$="Dual back.mp4"]');
    await back.getByRole('button', { name: 'Merge into one video' }).click();
    await page.getByRole('button', { name: 'Side by side' }).click();
    await expect(
      page.getByRole('status').getByText('Merged into a new video; the two are kept.', { exact: true }),
    ).toBeVisible({ timeout: 60_000 });
    await expect(page.locator('.item-card')).toHaveCount(3);
    // Three sample files, which are the photo and the two halves, plus the merged video. The list
    // shows three cards because the front half stays unlisted beside its back half.
    expect((await fs.readdir(path.join(host.dataDir, 'documents', 'camera_roll'))).length).toBe(4);
  });
});
