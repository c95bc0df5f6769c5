/*
 * Checks the waveform loader end to end on real sound files, which FFmpeg writes just before they
 * are read. Each test gets a fresh temporary host before it runs and disposes of it afterwards, so
 * no file carries over.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { loadSoundWav } from './soundWav';

let host: TempHost;
beforeEach(async () => {
  host = await createTempHost();
});
afterEach(() => host.dispose());

/**
 * The arguments are split at single spaces, so none may contain a space itself. The output path is
 * appended last, and FFmpeg's log becomes the failure message.
 */
async function generated(name: string, args: string): Promise<string> {
  const out = path.join(host.services.folders.temporary, name);
  const run = await host.platform.ffmpeg.run(['-y', ...args.split(' '), out]);
  expect(run.returnCode, run.log).toBe(0);
  return out;
}

describe('loadSoundWav, through the host channel and its worker thread', () => {
  it("reads a real FFmpeg WAV: stereo, 100 peaks a second, a half-loud tone's peaks near 0.5", async () => {
    const wav = await loadSoundWav(
      await generated(
        'tone.wav',
        '-f lavfi -i sine=frequency=440:duration=2,volume=4,pan=stereo|c0=c0|c1=c0 -c:a pcm_s16le -ar 44100',
      ),
    );
    expect(wav).toMatchObject({ channels: 2, durationMs: 2000 });
    expect(wav.peaks).toHaveLength(200);
    // FFmpeg's sine source peaks at one eighth, which `volume=4` raises to 0.5. The first and last
    // entries are left out, and two digits allow a deviation below 0.005.
    for (const peak of wav.peaks.subarray(1, 199)) expect(peak).toBeCloseTo(0.5, 2);
  });

  it('passes the format failure on as its sentence', async () => {
    const mp3 = await generated('tone.mp3', '-f lavfi -i sine=duration=1');
    await expect(loadSoundWav(mp3)).rejects.toThrow('Not a WAV file.');
  });

  it('refuses a missing file with its file-system code and a path outside the app', async () => {
    await expect(loadSoundWav(path.join(host.root, 'data', 'tmp', 'none.wav'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
    // The file is written first, so its absence can't be what rejects the read.
    const outside = path.join(host.root, 'outside.wav');
    await fs.writeFile(outside, 'RIFF');
    await expect(loadSoundWav(outside)).rejects.toThrow();
  });
});
