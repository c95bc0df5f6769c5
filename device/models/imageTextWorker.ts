/**
 * The image–text model's worker thread: it holds the two ONNX Runtime sessions and the tokenizer
 * and runs the encoders, so the host keeps answering while a picture is encoded.
 */
import { promises as fs } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import ort from 'onnxruntime-node';
import { PICTURE_TENSOR_LENGTH, unitLength } from '../../src/common/imageTextModelFiles';
import { ClipTokenizer } from '../../src/common/tokenizer';

/**
 * The asker chooses id and the reply carries it back, so answers may come in any order.
 */
export type WorkerRequest =
  | { id: number; op: 'session'; which: 'image' | 'text'; path: string }
  | { id: number; op: 'tokenizer'; path: string }
  | { id: number; op: 'encodeText'; text: string }
  | { id: number; op: 'encodeImage'; tensor: Float32Array };

export type WorkerReply =
  { id: number; ok: Float32Array | boolean | null } | { id: number; error: string; refused?: boolean };

/**
 * Kept for the thread's life; when the thread ends they go with it, and the host has to load them
 * again.
 */
const sessions: Partial<Record<'image' | 'text', ort.InferenceSession>> = {};
let tokenizer: ClipTokenizer | null = null;

/** Runs one encoder on one input; every tensor is released, also when the run fails. */
async function encode(session: ort.InferenceSession, input: ort.Tensor): Promise<Float32Array> {
  // Stays null when the run throws, so the finally block then has only the input to release.
  let results: ort.InferenceSession.OnnxValueMapType | null = null;
  try {
    results = await session.run({ [session.inputNames[0]]: input });
    const output = results[session.outputNames[0]] ?? Object.values(results)[0];
    // The vector is made before the finally block releases the output it is read from.
    return unitLength(output.data as Float32Array);
  } finally {
    for (const value of Object.values(results ?? {})) value.dispose();
    input.dispose();
  }
}

/**
 * Requests are not queued: one that comes while its session is still being created for the first
 * time gets null, so a caller waits for the set-up reply first.
 */
async function handle(request: WorkerRequest): Promise<Float32Array | boolean | null> {
  switch (request.op) {
    case 'session':
      sessions[request.which] = await ort.InferenceSession.create(request.path, { intraOpNumThreads: 2 });
      return true;
    case 'tokenizer':
      tokenizer = ClipTokenizer.fromJson(await fs.readFile(request.path, 'utf8'));
      return true;
    case 'encodeText': {
      const session = sessions.text;
      if (!session || !tokenizer) return null;
      return encode(session, new ort.Tensor('int64', tokenizer.ids(request.text), [1, 77]));
    }
    case 'encodeImage': {
      const session = sessions.image;
      if (!session) return null;
      // 3 × 256 × 256 = 196,608; checked before the tensor is made, so a wrong length leaves
      // nothing to release.
      if (request.tensor.length !== PICTURE_TENSOR_LENGTH)
        throw new TypeError('A picture tensor has 196,608 values.');
      return encode(session, new ort.Tensor('float32', request.tensor, [1, 3, 256, 256]));
    }
  }
}

// A failure is answered too, so the host's waiting promise settles. A vector's buffer is
// transferred rather than copied, and refused is true only for a failed session request.
parentPort?.on('message', (request: WorkerRequest) => {
  handle(request).then(
    (ok) =>
      parentPort?.postMessage(
        { id: request.id, ok } satisfies WorkerReply,
        ok instanceof Float32Array ? [ok.buffer as ArrayBuffer] : [],
      ),
    (error: unknown) =>
      parentPort?.postMessage({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
        refused: request.op === 'session',
      } satisfies WorkerReply),
  );
});
