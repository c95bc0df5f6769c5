/*
 * Serves load and run requests posted to this worker thread and posts back one reply each,
 * carrying the request's id. Start-up order matters: the shim is installed before LiteRT.js is
 * imported, and the runtime itself is started by the first load. `load` compiles and checks a
 * model and keeps it in the module variable `model`, which `run` then reads. An error thrown by
 * either becomes an `error` reply, so a failed request does not end the thread.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import { installLiteRtShim } from './liteRtShim';

export type SensitiveRequest =
  | { id: number; op: 'load'; model: Uint8Array; threads: number }
  | { id: number; op: 'run'; input: Float32Array };
export type SensitiveReply = { id: number; ok: number[] | true } | { id: number; error: string };

const INPUT_SHAPE = [1, 224, 224, 3];
const OUTPUT_SHAPE = [1, 2];

// LiteRT.js is imported dynamically below because a static import would be evaluated before this
// call.
installLiteRtShim();
const liteRt = await import('@litertjs/core');
const wasmFolder =
  path.join(path.dirname(createRequire(import.meta.url).resolve('@litertjs/core')), '..', 'wasm') + '/';

let model: Awaited<ReturnType<typeof liteRt.loadAndCompile>> | null = null;

const sameShape = (shape: ArrayLike<number>, want: readonly number[]) =>
  shape.length === want.length && want.every((n, i) => shape[i] === n);

async function load(bytes: Uint8Array, threads: number): Promise<true> {
  // The runtime starts once per thread; a later load waits for the same promise instead of
  // starting it again.
  if (!liteRt.getGlobalLiteRtPromise()) await liteRt.loadLiteRt(wasmFolder);
  else await liteRt.getGlobalLiteRtPromise();
  let compiled: Awaited<ReturnType<typeof liteRt.loadAndCompile>>;
  try {
    compiled = await liteRt.loadAndCompile(bytes, {
      accelerator: 'wasm',
      cpuOptions: { numThreads: threads },
    });
  } catch (error) {
    // The final full stop is dropped because the reason goes inside brackets: "Bad model." becomes
    // "(Bad model).".
    const reason = (error instanceof Error ? error.message : String(error)).replace(/\.$/, '');
    throw new Error(`TensorFlow Lite could not load the classifier (${reason}).`);
  }
  const [input] = compiled.getInputDetails();
  const [output] = compiled.getOutputDetails();
  if (
    !input ||
    input.dtype !== 'float32' ||
    !sameShape(input.shape, INPUT_SHAPE) ||
    !output ||
    output.dtype !== 'float32' ||
    !sameShape(output.shape, OUTPUT_SHAPE)
  ) {
    compiled.delete();
    throw new Error('the classifier does not take [1, 224, 224, 3] floats to [1, 2].');
  }
  // The former model is released only after the new one has passed the checks, so a failed load
  // leaves the former one usable.
  model?.delete();
  model = compiled;
  return true;
}

async function run(input: Float32Array): Promise<number[]> {
  if (!model) throw new Error('the classifier is not loaded.');
  const tensor = new liteRt.Tensor(input, INPUT_SHAPE);
  try {
    const outputs = await model.run(tensor);
    try {
      // `Array.from` copies the scores into a plain array before the output tensors are deleted.
      return Array.from(outputs[0].toTypedArray() as Float32Array);
    } finally {
      for (const output of outputs) output.delete();
    }
  } finally {
    tensor.delete();
  }
}

// Requests are answered one at a time, in order: the interpreter runs one picture at once.
let queue = Promise.resolve();
parentPort?.on('message', (request: SensitiveRequest) => {
  queue = queue.then(async () => {
    let reply: SensitiveReply;
    try {
      reply = {
        id: request.id,
        ok: request.op === 'load' ? await load(request.model, request.threads) : await run(request.input),
      };
    } catch (error) {
      reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
    }
    parentPort?.postMessage(reply);
  });
});
