import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEXT_MODEL, TOKENIZER_FILE, VISION_MODEL } from '../../src/common/imageTextModelFiles';
import { ImageTextModelHost } from './imageTextModelHost';
import { standInAssets, type StandInAssets } from './standInModelAssets';
import { standInTextModel } from './standInModels';

let root: string;
let stand: StandInAssets;
let lines: string[];
const hosts: ImageTextModelHost[] = [];

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-model-'));
  stand = await standInAssets(root);
  lines = [];
});
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((h) => h.close()));
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Hosts made in one test share the support folder, so a second one finds the copies the first
 * left, but each has its own worker and its own record of refused copies.
 */
function modelHost(): ImageTextModelHost {
  const host = new ImageTextModelHost({
    assets: stand.assets,
    supportFolder: path.join(root, 'support'),
    files: stand.files,
    log: (l) => lines.push(l),
  });
  hosts.push(host);
  return host;
}

const local = (name: string) => path.join(root, 'support', 'models', name);
const packaged = (name: string) =>
  fs.readFile(stand.assets.pathOf(`packages/nolva_photos/assets/models/${name}`));
const garbage = (size: number) => Buffer.alloc(size, 0x5a);
const sizeOf = (name: string) => stand.files.find((f) => f.name === name)!.size;

/** The stand-in text model with one weight of "red" doubled: the same length, other contents. */
function alteredTextModel(): Uint8Array {
  const bytes = standInTextModel();
  const one = Buffer.from(new Float32Array([1]).buffer);
  // The first 1.0 in the file is red's weight on dimension 0, in row 1 of the table. With 2 there,
  // "red" sums to a 2 followed by nine 1s, of length √13 ≈ 3.61, so red[0] is about 0.55 and
  // red[1] about 0.28.
  const at = Buffer.from(bytes).indexOf(one);
  bytes.set(new Uint8Array(new Float32Array([2]).buffer), at);
  return bytes;
}

describe('setting the model up', () => {
  it('copies the missing files from the assets, with no working file left, and loads them', async () => {
    const host = modelHost();
    expect(await host.load()).toEqual({ ok: true, already: false });
    for (const name of [VISION_MODEL, TEXT_MODEL, TOKENIZER_FILE]) {
      expect(await fs.readFile(local(name))).toEqual(await packaged(name));
    }
    expect((await fs.readdir(path.join(root, 'support', 'models'))).sort()).toEqual(
      [TEXT_MODEL, TOKENIZER_FILE, VISION_MODEL].sort(),
    );
    // Loaded: answered at once, the files not looked at.
    await fs.rm(path.join(root, 'support', 'models'), { recursive: true });
    // The flags in memory answer before any file is checked, so the deleted folder is neither
    // noticed nor made again.
    expect(await host.load()).toEqual({ ok: true, already: true });
    expect(lines).toEqual([]);
  });

  it('trusts a copy of the right length, and copies again one of another length', async () => {
    await fs.mkdir(path.join(root, 'support', 'models'), { recursive: true });
    // Left by a copy that never finished: cleared when that file is copied next.
    await fs.writeFile(`${local(TOKENIZER_FILE)}.0a1b2c3d4e5f.part`, 'half');
    // Only the size is compared, so this altered copy passes; the tokenizer file below is one byte
    // short and is replaced.
    await fs.writeFile(local(TEXT_MODEL), alteredTextModel());
    await fs.writeFile(local(TOKENIZER_FILE), (await packaged(TOKENIZER_FILE)).subarray(1));
    const host = modelHost();
    expect((await host.load()).ok).toBe(true);
    expect(await fs.readFile(local(TEXT_MODEL))).toEqual(Buffer.from(alteredTextModel()));
    expect(await fs.readFile(local(TOKENIZER_FILE))).toEqual(await packaged(TOKENIZER_FILE));
    expect(
      (await fs.readdir(path.join(root, 'support', 'models'))).filter((n) => n.endsWith('.part')),
    ).toEqual([]);
    // The altered copy is the one in use: "red" leans on its doubled weight.
    const red = (await host.encodeText('red'))!;
    expect(red[0]).toBeGreaterThan(red[1]);
  });

  // Each spoil is a function because stand is still unset when this table is built. The two
  // replaced files keep the sizes recorded in stand.files: the tokenizer text is 13 characters,
  // padded with size - 13 spaces.
  it.each([
    [
      'a missing asset',
      () => fs.rm(stand.assets.pathOf(`packages/nolva_photos/assets/models/${VISION_MODEL}`)),
      `${VISION_MODEL} is not among the application's assets.`,
    ],
    [
      'a model ONNX Runtime refuses',
      () => stand.put(TEXT_MODEL, garbage(sizeOf(TEXT_MODEL))),
      new RegExp(`^ONNX Runtime could not load ${TEXT_MODEL} \\(.+\\)\\.$`),
    ],
    [
      'a tokenizer file that is not a tokenizer',
      () => stand.put(TOKENIZER_FILE, `{"vocab": {}}${' '.repeat(sizeOf(TOKENIZER_FILE) - 13)}`),
      `${TOKENIZER_FILE} is not a tokenizer (no model).`,
    ],
  ])('with %s it fails, says why and leaves no working file', async (_, spoil, cause) => {
    await spoil();
    const result = await modelHost().load();
    expect(result.ok).toBe(false);
    const error = (result as { error: string }).error;
    if (typeof cause === 'string') expect(error).toBe(cause);
    else expect(error).toMatch(cause);
    expect(lines).toEqual([`photo search model: ${error}`]);
    const left = await fs.readdir(path.join(root, 'support', 'models'));
    expect(left.filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('keeps what loaded before a failure and goes on from there', async () => {
    await stand.put(TEXT_MODEL, garbage(sizeOf(TEXT_MODEL)));
    const host = modelHost();
    // The image encoder loads before the text model is refused, and the tokenizer is not reached.
    // The refused text copy is deleted, which makes the next load copy it again.
    expect((await host.load()).ok).toBe(false);
    // encodeImage transfers the tensor's buffer to the worker and leaves the array empty here, so
    // each call gets a new one.
    expect(await host.encodeImage(new Float32Array(196608).fill(0.5))).toHaveLength(512);
    expect(await host.encodeText('red')).toBeNull();
    // Were the image encoder loaded again, this copy (of the right length) would be refused.
    await fs.writeFile(local(VISION_MODEL), garbage(sizeOf(VISION_MODEL)));
    await stand.put(TEXT_MODEL, standInTextModel());
    expect(await host.load()).toEqual({ ok: true, already: false });
    expect(await host.encodeText('red')).toHaveLength(512);
  });

  it('deletes a copy ONNX Runtime refuses, so the next set-up copies it afresh, once per process', async () => {
    await fs.mkdir(path.join(root, 'support', 'models'), { recursive: true });
    await fs.writeFile(local(VISION_MODEL), garbage(sizeOf(VISION_MODEL)));
    const host = modelHost();
    expect((await host.load()).ok).toBe(false);
    await expect(fs.stat(local(VISION_MODEL))).rejects.toThrow();
    expect(await host.load()).toEqual({ ok: true, already: false });

    // A packaged file that is itself damaged is copied again once, then left as it is.
    const other = modelHost();
    await stand.put(TEXT_MODEL, garbage(sizeOf(TEXT_MODEL)));
    await fs.writeFile(local(TEXT_MODEL), garbage(sizeOf(TEXT_MODEL)));
    expect((await other.load()).ok).toBe(false);
    // The first failure deleted the local copy. This load copies the damaged asset, is refused
    // again and leaves the file, since this host has already deleted that name once.
    expect((await other.load()).ok).toBe(false);
    const copied = await fs.stat(local(TEXT_MODEL));
    expect((await other.load()).ok).toBe(false);
    // A further copy would arrive by rename as a new file, so the same inode shows that none was
    // made.
    expect((await fs.stat(local(TEXT_MODEL))).ino).toBe(copied.ino);
  });

  it('callers at the same time share one set-up', async () => {
    const host = modelHost();
    const [a, b] = [host.load(), host.load()];
    // The same promise, not just an equal result: load hands out the one it stored until that
    // set-up settles.
    expect(a).toBe(b);
    expect(await a).toEqual({ ok: true, already: false });
  });
});

describe('encoding', () => {
  const length = (v: Float32Array) => Math.hypot(...v);

  it('answers nothing before set-up, then unit-length vectors', async () => {
    const host = modelHost();
    expect(await host.encodeText('red')).toBeNull();
    expect(await host.encodeImage(new Float32Array(196608))).toBeNull();
    await host.load();
    for (const text of ['red', 'green blue', 'a RED red photo']) {
      const v = (await host.encodeText(text))!;
      expect(v).toBeInstanceOf(Float32Array);
      expect(v).toHaveLength(512);
      expect(length(v)).toBeCloseTo(1, 5);
    }
    expect(length((await host.encodeImage(new Float32Array(196608).fill(0.3)))!)).toBeCloseTo(1, 5);
  });

  it('an output of zeros stays zeros: an empty text has only the start, the end and zeros', async () => {
    const host = modelHost();
    await host.load();
    const v = (await host.encodeText(''))!;
    expect(v).toHaveLength(512);
    // Division by a length of 0 would give NaN, which fails this comparison.
    expect(v.every((x) => x === 0)).toBe(true);
    expect((await host.encodeImage(new Float32Array(196608)))!.every((x) => x === 0)).toBe(true);
  });

  it('a failed run goes to the caller, and the next run works', async () => {
    const host = modelHost();
    await host.load();
    // The host passes the wrong length on; the worker throws, and its error reply rejects only
    // this call.
    await expect(host.encodeImage(new Float32Array(10))).rejects.toThrow('196,608');
    expect(await host.encodeImage(new Float32Array(196608).fill(1))).toHaveLength(512);
  });
});
