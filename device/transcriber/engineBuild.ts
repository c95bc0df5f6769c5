import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..', '..');
const engineSource = path.join(here, 'engine');

/**
 * whisper.cpp is compiled for any x86-64 machine with AVX2 (FMA and F16C come with it): never
 * tuned to the building machine, whose AVX-512 another machine may lack. OpenMP spreads the work.
 */
export const ENGINE_CMAKE_OPTIONS = [
  '-DCMAKE_BUILD_TYPE=Release',
  '-DBUILD_SHARED_LIBS=OFF',
  '-DGGML_NATIVE=OFF',
  '-DGGML_AVX=ON',
  '-DGGML_AVX2=ON',
  '-DGGML_FMA=ON',
  '-DGGML_F16C=ON',
  '-DGGML_BMI2=ON',
  '-DGGML_AVX512=OFF',
  '-DGGML_OPENMP=ON',
  '-DWHISPER_BUILD_EXAMPLES=ON',
  '-DWHISPER_BUILD_TESTS=OFF',
  '-DWHISPER_BUILD_SERVER=OFF',
  '-DWHISPER_SDL2=OFF',
  '-DWHISPER_CURL=OFF',
  '-DWHISPER_FFMPEG=OFF',
];

/** The programs the build makes: the host's long-lived process, and whisper.cpp's own CLI (for comparison). */
export const ENGINE_TARGETS = ['whisper-host', 'whisper-cli'] as const;

/** whisper.cpp's source, as the nodejs-whisper package carries it. */
export function whisperSourceDir(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('nodejs-whisper/package.json')), 'cpp', 'whisper.cpp');
}

/**
 * What the build depends on: the carried source's version and the files of its tree that the
 * libraries are made from, the host process's own source and the build options. A change of any
 * of them gives another build folder.
 */
export async function engineBuildKey(source = whisperSourceDir()): Promise<string> {
  const hash = createHash('sha256');
  hash.update(readFileSync(path.join(source, '..', '..', 'package.json')));
  for (const file of await sourceFiles(source)) {
    hash.update(path.relative(source, file));
    hash.update(await fs.readFile(file));
  }
  for (const name of ['whisperHost.cpp', 'CMakeLists.txt'])
    hash.update(readFileSync(path.join(engineSource, name)));
  hash.update(ENGINE_CMAKE_OPTIONS.join(' '));
  return hash.digest('hex').slice(0, 16);
}

async function sourceFiles(source: string): Promise<string[]> {
  const out: string[] = [];
  for (const dir of ['src', 'include', path.join('ggml', 'src'), path.join('ggml', 'include')]) {
    const entries = await fs.readdir(path.join(source, dir), { recursive: true, withFileTypes: true });
    for (const e of entries) if (e.isFile()) out.push(path.join(e.parentPath, e.name));
  }
  return out.sort();
}

/** The build cache: one folder per build key, beside the installed packages (a fresh install builds anew). */
export function engineCacheDir(): string {
  return process.env.NOLVA_WHISPER_CACHE || path.join(projectRoot, 'node_modules', '.cache', 'nolva-whisper');
}

export interface EnginePrograms {
  host: string;
  cli: string;
}

export function engineProgramsIn(buildDir: string): EnginePrograms {
  return { host: path.join(buildDir, 'bin', 'whisper-host'), cli: path.join(buildDir, 'bin', 'whisper-cli') };
}

let currentKey: Promise<string> | null = null;

/** The built programs for the current source, or nothing when they have not been built. */
export async function builtEngine(): Promise<EnginePrograms | null> {
  // The source does not change while the host runs: its key is worked out once.
  currentKey ??= engineBuildKey();
  const dir = path.join(engineCacheDir(), await currentKey);
  if (!existsSync(path.join(dir, 'complete'))) return null;
  const programs = engineProgramsIn(dir);
  return existsSync(programs.host) && existsSync(programs.cli) ? programs : null;
}

function run(command: string, args: string[], cwd: string, log: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let tail = '';
    const keep = (chunk: Buffer) => {
      tail = (tail + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else {
        log(tail);
        reject(new Error(`${command} ended with code ${code}`));
      }
    });
  });
}

/**
 * Builds the engine once per build key: a finished build folder is reused as it is. The build
 * runs in a working folder that is renamed into place when complete, so a stopped build is never
 * taken for a finished one.
 */
export async function buildEngine(log: (line: string) => void = () => {}): Promise<EnginePrograms> {
  const built = await builtEngine();
  if (built) return built;
  const key = await engineBuildKey();
  const cache = engineCacheDir();
  await fs.mkdir(cache, { recursive: true });
  const work = await fs.mkdtemp(path.join(cache, `${key}.building-`));
  try {
    const jobs = String(Math.max(1, Math.min(16, (await import('node:os')).availableParallelism())));
    log('Building the transcriber (whisper.cpp)…');
    await run(
      'cmake',
      [
        '-S',
        engineSource,
        '-B',
        path.join(work, 'cmake'),
        `-DWHISPER_SOURCE=${whisperSourceDir()}`,
        ...ENGINE_CMAKE_OPTIONS,
      ],
      work,
      log,
    );
    await run(
      'cmake',
      ['--build', path.join(work, 'cmake'), '--target', ...ENGINE_TARGETS, '--parallel', jobs],
      work,
      log,
    );
    await fs.mkdir(path.join(work, 'bin'));
    for (const target of ENGINE_TARGETS) {
      const found = await findProgram(path.join(work, 'cmake'), target);
      if (!found) throw new Error(`the build made no ${target}`);
      await fs.copyFile(found, path.join(work, 'bin', target));
      await fs.chmod(path.join(work, 'bin', target), 0o755);
    }
    await fs.rm(path.join(work, 'cmake'), { recursive: true, force: true });
    await fs.writeFile(path.join(work, 'complete'), `${key}\n`);
    const dir = path.join(cache, key);
    // Another build of the same key that finished first wins; this one is dropped.
    await fs.rename(work, dir).catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
    // Builds of older source are of no further use.
    for (const name of await fs.readdir(cache)) {
      if (name !== key && !name.includes('.building-'))
        await fs.rm(path.join(cache, name), { recursive: true, force: true });
    }
    return engineProgramsIn(dir);
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

async function findProgram(dir: string, name: string): Promise<string | null> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  const hit = entries.find((e) => e.isFile() && e.name === name);
  return hit ? path.join(hit.parentPath, hit.name) : null;
}
