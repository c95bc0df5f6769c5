import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { DirEntry, FileStat, FilesPort } from '../../src/platform/ports';
import type { PathGuard } from './pathGuard';

function kindOf(stat: { isFile(): boolean; isDirectory(): boolean }): FileStat['type'] {
  if (stat.isFile()) return 'file';
  if (stat.isDirectory()) return 'directory';
  return 'other';
}

/** The host's files port: real files, every path checked by the guard first. */
export class NodeFiles implements FilesPort {
  constructor(private readonly guard: PathGuard) {}

  async stat(p: string): Promise<FileStat | null> {
    const real = await this.guard.check(p);
    try {
      const s = await fs.stat(real);
      return { type: kindOf(s), size: s.size, modifiedMs: Math.floor(s.mtimeMs) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async readBytes(p: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(await this.guard.check(p));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readText(p: string): Promise<string> {
    return fs.readFile(await this.guard.check(p), 'utf8');
  }

  async writeBytes(p: string, bytes: Uint8Array): Promise<void> {
    const real = await this.guard.check(p);
    await fs.mkdir(path.dirname(real), { recursive: true });
    await fs.writeFile(real, bytes);
  }

  async writeText(p: string, text: string): Promise<void> {
    const real = await this.guard.check(p);
    await fs.mkdir(path.dirname(real), { recursive: true });
    await fs.writeFile(real, text, 'utf8');
  }

  async move(from: string, to: string): Promise<void> {
    const source = await this.guard.check(from);
    const target = await this.guard.check(to);
    await fs.mkdir(path.dirname(target), { recursive: true });
    try {
      await fs.rename(source, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await fs.cp(source, target, { recursive: true, force: true });
      await fs.rm(source, { recursive: true, force: true });
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.guard.check(from);
    const target = await this.guard.check(to);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.cp(source, target, { recursive: true, force: true });
  }

  async list(dir: string): Promise<DirEntry[]> {
    const entries = await fs.readdir(await this.guard.check(dir), { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, type: kindOf(e) }));
  }

  async remove(p: string): Promise<void> {
    await fs.rm(await this.guard.check(p), { recursive: true, force: true });
  }

  async mkdir(p: string): Promise<void> {
    await fs.mkdir(await this.guard.check(p), { recursive: true });
  }
}
