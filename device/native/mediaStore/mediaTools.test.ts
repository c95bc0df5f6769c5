import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runFfmpeg, runFfprobe } from './mediaTools';

let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-tools-'));
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

async function picture(file: string, colour: string): Promise<void> {
  const run = await runFfmpeg(['-f', 'lavfi', '-i', `color=${colour}:s=8x8`, '-frames:v', '1', file]);
  expect(run.code, run.log).toBe(0);
}

describe('the host tools', () => {
  it('open no other file than the one named, whatever "%" patterns its name holds', async () => {
    // "%{.%}." is a folder of its own on disk, and ".." to image2's glob.
    const named = path.join(root, 'inside', '%{.%}.', 'p.bmp');
    await fs.mkdir(path.dirname(named), { recursive: true });
    await picture(named, 'blue');
    await picture(path.join(root, 'inside', '..', 'p.bmp'), 'red');
    await expect(runFfmpeg(['-i', named, '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'])).rejects.toThrow(
      /reads? the "%"/,
    );
    await expect(runFfprobe(['-print_format', 'json', '-show_streams', named])).rejects.toThrow(/"%"/);
  });
});
