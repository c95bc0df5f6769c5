/*
 * Runs the speech channel's `transcribe` and `install` methods through a temporary host's registry
 * and checks which paths they turn away. Every test gets a new host, so the folders and any method
 * a test replaces on its services last for that test alone. The first group expects rejections for
 * bad arguments. The second puts a small reading engine in place of the real one and swaps a
 * folder in the middle of a call, where the expected answer is null.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WHISPER_CHANNEL } from '../../src/common/whisperChannel';
import { PathRefusedError } from '../ports/pathGuard';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { installTranscriberChannels } from './transcriberChannels';
import type { OpenedModel } from './whisperEngine';

let host: TempHost;
let assets: string;
const savedAssets = process.env.NOLVA_ASSETS;
beforeEach(async () => {
  host = await createTempHost();
  installTranscriberChannels(host.services);
  assets = path.join(host.root, 'assets');
  process.env.NOLVA_ASSETS = assets;
});
afterEach(async () => {
  process.env.NOLVA_ASSETS = savedAssets;
  await host.dispose();
});

const call = (method: string, args: Record<string, unknown>) =>
  host.services.registry.invoke(WHISPER_CHANNEL, method, args as never);

describe('the speech engine channel refuses what the page may not reach', () => {
  it.each([
    ['an input outside the app folders', { input: '/etc/passwd' }, PathRefusedError],
    ['a model outside the app folders', { model: '/etc/hostname' }, PathRefusedError],
    ['an input that is no text', { input: 7 }, TypeError],
  ])('transcribe: %s', async (_, over, kind) => {
    // Both defaults lie inside the app folders and `over` is spread last, so each row spoils just
    // one argument. Neither file exists: the guard and the type check run before anything is
    // opened, outside the `try` that turns later failures into null, so their errors reach the
    // caller.
    const args = {
      model: path.join(host.services.folders.support, 'ggml-base.bin'),
      input: path.join(host.services.folders.phone, 'a.m4a'),
      ...over,
    };
    await expect(call('transcribe', args)).rejects.toThrow(kind);
  });

  it.each([
    ['an asset outside the speech models', 'packages/nolva_photos/assets/models/x.onnx'],
    ['an asset that climbs out', 'packages/nolva_transcriber/assets/whisper/../../../../secret'],
  ])('install: %s', async (_, asset) => {
    // The first row's asset really exists, so its refusal cannot come from a missing file. The
    // second row starts with the permitted prefix, and its four `..` undo those four folders to
    // reach `secret` in the assets root; the test for `..` is what stops it.
    await fs.mkdir(path.join(assets, 'packages/nolva_photos/assets/models'), { recursive: true });
    await fs.writeFile(path.join(assets, 'packages/nolva_photos/assets/models/x.onnx'), 'x');
    const model = path.join(host.services.folders.support, 'ggml-base.bin');
    await expect(call('install', { asset, model })).rejects.toThrow('that is not a packaged model');
    expect(await fs.readdir(host.services.folders.support)).toEqual([]);
  });

  it('install: a target outside the app folders', async () => {
    // Here the asset is a permitted one and present on disk, which leaves the target path as the
    // only reason to refuse.
    const asset = 'packages/nolva_transcriber/assets/whisper/ggml-base-q5_1.bin';
    await fs.mkdir(path.dirname(path.join(assets, asset)), { recursive: true });
    await fs.writeFile(path.join(assets, asset), 'model');
    await expect(call('install', { asset, model: path.join(host.root, 'outside.bin') })).rejects.toThrow(
      PathRefusedError,
    );
    await expect(fs.access(path.join(host.root, 'outside.bin'))).rejects.toThrow();
  });
});

describe('the speech engine channel, with a folder swapped for a link after its check', () => {
  /**
   * A stand-in for the engine (no speech model here) that reads what the engine reads: the model
   * through the descriptor it is handed, and the recording by its name. It answers with both texts.
   */
  const readingEngine = {
    transcribe: async (model: OpenedModel, request: { wav: string }) => ({
      text: await fs.readFile(request.wav, 'utf8'),
      model: await fs.readFile(`/proc/self/fd/${model.handle.fd}`, 'utf8'),
    }),
  };
  let folder: string;
  let args: Record<string, unknown>;
  // After the swap the same names lead to the outside files, while a descriptor opened earlier
  // still refers to the file now under `-aside`.
  const swap = async () => {
    await fs.rename(folder, `${folder}-aside`);
    await fs.symlink(path.join(host.root, 'outside'), folder);
  };
  beforeEach(async () => {
    // A later installation replaces the methods of the first.
    installTranscriberChannels(host.services, readingEngine as never);
    folder = path.join(host.services.folders.documents, 'recordings');
    await fs.mkdir(folder, { recursive: true });
    await fs.mkdir(path.join(host.root, 'outside'));
    // Text that FFmpeg cannot convert: the input itself goes to the engine.
    for (const [where, dir] of [
      ['inside', folder],
      ['outside', path.join(host.root, 'outside')],
    ]) {
      // Each text names its folder, so an answer shows which side was read.
      await fs.writeFile(path.join(dir, 'note.wav'), `${where} words`);
      await fs.writeFile(path.join(dir, 'ggml-base.bin'), `${where} model`);
    }
    args = { model: path.join(folder, 'ggml-base.bin'), input: path.join(folder, 'note.wav') };
  });

  it('reads the input and the model inside, as they are', async () => {
    expect(await call('transcribe', args)).toEqual({ text: 'inside words', model: 'inside model' });
  });

  it('reads nothing outside when the folder is swapped after the model and the input are checked', async () => {
    const check = host.services.guard.check.bind(host.services.guard);
    let checks = 0;
    host.services.guard.check = async (requested) => {
      const real = await check(requested);
      // `transcribe` checks the model first and the input second, so the swap lands after both
      // checks and before the model is opened.
      if (++checks === 2) await swap();
      return real;
    };
    expect(await call('transcribe', args)).toBeNull();
  });

  it('reads nothing outside when the folder is swapped after FFmpeg tried the input', async () => {
    const run = host.services.ffmpeg.run.bind(host.services.ffmpeg);
    // By now the model is already open; what remains is the fallback copy of the input, which goes
    // through the guard again and meets the link.
    host.services.ffmpeg.run = async (...runArgs) => {
      const result = await run(...runArgs);
      await swap();
      return result;
    };
    expect(await call('transcribe', args)).toBeNull();
  });
});
