import { readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { readSoundWav, soundWavToWire, type SoundWavWire } from '../../src/common/soundWav';

/** One file to read: a descriptor the main thread opened and checked, and its length then. */
export interface SoundWavRequest {
  id: number;
  fd: number;
  size: number;
}

export type SoundWavReply =
  { id: number; ok: SoundWavWire } | { id: number; error: { message: string; code?: string } };

function answer({ id, fd, size }: SoundWavRequest): SoundWavReply {
  try {
    const wav = readSoundWav({
      size,
      read: (position, into) => readSync(fd, into, 0, into.length, position),
    });
    return { id, ok: soundWavToWire(wav) };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    return { id, error: { message: failure.message, code: (failure as NodeJS.ErrnoException).code } };
  }
}

// Requests come one at a time and are answered in turn: reading is the whole of the thread's work.
parentPort?.on('message', (request: SoundWavRequest) => {
  const reply = answer(request);
  parentPort?.postMessage(reply, 'ok' in reply ? [reply.ok.peaks.buffer as ArrayBuffer] : []);
});
