/*
 * Checks that the build key follows the source the engine's libraries are made from, on a tiny
 * package tree laid out anew for each test. The last suite disassembles the real built program to
 * see which vector instructions it holds, and is skipped where there is no build or no objdump.
 */
import { execFile } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtEngine, engineBuildKey } from './engineBuild';

let root: string;
let source: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-engine-key-'));
  // A package that carries whisper.cpp's source as nodejs-whisper does: <package>/cpp/whisper.cpp.
  source = path.join(root, 'cpp', 'whisper.cpp');
  await fs.writeFile(path.join(root, 'package.json'), '{"version": "1.0.0"}');
  // The first four files lie in folders that the key covers; the one under examples lies outside
  // them.
  for (const [file, text] of [
    ['src/whisper.cpp', 'int whisper;'],
    ['include/whisper.h', '#pragma once'],
    ['ggml/src/ggml-cpu/ops.cpp', 'int ops;'],
    ['ggml/include/ggml.h', '#pragma once'],
    ['examples/cli/cli.cpp', 'int main;'],
  ]) {
    await fs.mkdir(path.dirname(path.join(source, file)), { recursive: true });
    await fs.writeFile(path.join(source, file), text);
  }
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('engineBuildKey', () => {
  it('stays the same for unchanged source, so a finished build is reused', async () => {
    expect(await engineBuildKey(source)).toBe(await engineBuildKey(source));
  });

  // The last path climbs from cpp/whisper.cpp back to the package's own package.json.
  it.each([
    ['a library source file', 'ggml/src/ggml-cpu/ops.cpp'],
    ['a header', 'include/whisper.h'],
    ["the carrying package's version", '../../package.json'],
  ])('changes with %s', async (_, file) => {
    const before = await engineBuildKey(source);
    // One added space is enough, because the key hashes raw bytes, even for the JSON file.
    await fs.appendFile(path.join(source, file), ' ');
    expect(await engineBuildKey(source)).not.toBe(before);
  });

  it('changes with a new file in the library source, not with the examples', async () => {
    // One starting key serves both checks: the new example must leave it as it is, then the new
    // file in src must change it.
    const before = await engineBuildKey(source);
    await fs.writeFile(path.join(source, 'examples', 'cli', 'other.cpp'), 'x');
    expect(await engineBuildKey(source)).toBe(before);
    await fs.writeFile(path.join(source, 'src', 'new.cpp'), 'x');
    expect(await engineBuildKey(source)).not.toBe(before);
  });
});

/**
 * Awaited while the file loads, because skipIf needs its answer before any test runs.
 */
const built = await builtEngine();
const objdump = ['/usr/bin/objdump', '/bin/objdump'].find((p) => existsSync(p));

describe.skipIf(!built || !objdump)('the built engine', () => {
  it('runs AVX2 code and no AVX-512, so any x86-64 machine with AVX2 runs it', async () => {
    // The listing of a whole program is far larger than execFile's default output limit, and
    // passing the limit would reject the call.
    const { stdout } = await promisify(execFile)(objdump!, ['-d', '--no-show-raw-insn', built!.host], {
      maxBuffer: 512 * 1024 * 1024,
    });
    // A fused multiply-add on a 256-bit ymm register shows that the vector code was compiled in;
    // zmm registers exist only with AVX-512.
    expect(stdout).toMatch(/\bvfmadd\w*\s+%ymm/);
    expect(stdout).not.toMatch(/%zmm/);
  });
});
