// A head-reading thread: each message is a batch of files whose first bytes it reads into the
// buffers that came with them, answered as one batch. Plain JavaScript with nothing loaded, so a
// thread costs little memory.
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', (asks) => {
  const answers = [];
  const moved = [];
  for (const { id, file, length, buffer } of asks) {
    let fd = -1;
    // The caller's buffer comes back with the bytes in it, so buffers are used again.
    moved.push(buffer);
    try {
      fd = openSync(file, 'r');
      const read = readSync(fd, new Uint8Array(buffer), 0, length, 0);
      answers.push({ id, buffer, read });
    } catch (error) {
      answers.push({ id, buffer, error: error.message, code: error.code });
    } finally {
      if (fd >= 0) closeSync(fd);
    }
  }
  parentPort.postMessage(answers, moved);
});
