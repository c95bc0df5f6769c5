/*
 * Runs real encodes that are bound to fail with libx264, to check the fallback to the next
 * encoder, the cleanup of failed outputs and the final error. The source clip lies in the support
 * folder, so listing the "camera" folder shows only what the encodes left.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { videoEncoderChoices } from './ffmpegRunner';
import { videoSize } from './probes';
import { makeClip } from './testing/clips';
import { runWithVideoEncoders } from './videoEncoders';

let host: TempHost;
let clip: string;
let outputs: string;
beforeEach(async () => {
  host = await createTempHost();
  clip = await makeClip(host.services.folders.support, 'h264');
  outputs = path.join(host.services.folders.temporary, 'camera');
  captureDebugLines();
});
afterEach(async () => {
  captureDebugLines(false);
  await host.dispose();
});

// libx264 cannot encode an odd width: it fails when the encoder opens, after FFmpeg made the file.
describe('runWithVideoEncoders', () => {
  it('moves on to the next choice in a new file and deletes the failed one', async () => {
    // The names rely on the order in which videoEncoderChoices lists its encoders.
    const [x264, mpeg4] = videoEncoderChoices();
    const out = await runWithVideoEncoders(['-i', clip, '-vf', 'scale=321:241', '-an'], {
      area: 'test video',
      failure: 'Could not make it.',
      choices: [x264, mpeg4],
    });
    expect(await videoSize(out)).toEqual({ width: 321, height: 241 });
    // Each try gets a new path, so a single entry shows that the failed file was deleted.
    expect(await fs.readdir(outputs)).toEqual([path.basename(out)]);
    // The log spans several lines and a dot does not match a line break, hence [\s\S].
    expect(takeDebugLines()).toEqual([expect.stringMatching(/^test video: [\s\S]*divisible by 2/)]);
  });

  it('raises the caller sentence when every choice fails, leaving no output behind', async () => {
    const [x264] = videoEncoderChoices();
    await expect(
      runWithVideoEncoders(['-i', clip, '-vf', 'scale=321:241', '-an'], {
        area: 'test video',
        failure: 'Could not make it.',
        choices: [x264, x264],
      }),
    ).rejects.toThrow('Could not make it.');
    expect(await fs.readdir(outputs)).toEqual([]);
  });
});
