/**
 * Small stand-ins for the image–text model's encoders, written as ONNX files by hand: the real
 * inputs (int64 [1, 77] ids; float32 [1, 3, 256, 256] pixels) and 512 outputs. Red, green and blue
 * each own a direction of the shared space, in the pictures' mean colour and in the words "red",
 * "green" and "blue" of the stand-in tokenizer, so a search for "red" ranks a red picture first.
 */

const DIMENSIONS = 512;
/** Rows of the text embedding table: ids are taken modulo this (start and end land on 62, 63). */
const TABLE_ROWS = 64;
const FLOAT = 1;
const INT64 = 7;

/** The directions: red on dimensions 0–9, green on 10–19, blue on 20–29. */
export const COLOUR_WORDS = ['red', 'green', 'blue'] as const;
const direction = (colour: number): Float32Array => {
  const v = new Float32Array(DIMENSIONS);
  for (let d = colour * 10; d < colour * 10 + 10; d++) v[d] = 1;
  return v;
};

// --- A protobuf writer, enough for ONNX's messages ---

type Field = Uint8Array;

function varint(value: number | bigint): number[] {
  let v = BigInt.asUintN(64, BigInt(value));
  const out: number[] = [];
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v !== 0n) byte |= 0x80;
    out.push(byte);
  } while (v !== 0n);
  return out;
}

const concat = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

const int = (field: number, value: number | bigint): Field =>
  new Uint8Array([...varint(field << 3), ...varint(value)]);
const bytes = (field: number, value: Uint8Array): Field =>
  concat([new Uint8Array([...varint((field << 3) | 2), ...varint(value.length)]), value]);
const text = (field: number, value: string): Field => bytes(field, new TextEncoder().encode(value));
const message = (field: number, ...fields: Field[]): Field => bytes(field, concat(fields));

// --- ONNX messages (onnx.proto field numbers) ---

function tensor(name: string, type: number, dims: number[], data: Uint8Array): Field {
  return message(5, ...dims.map((d) => int(1, d)), int(2, type), text(8, name), bytes(9, data));
}

function valueInfo(field: number, name: string, type: number, dims: number[]): Field {
  const shape = message(2, ...dims.map((d) => message(1, int(1, d))));
  return message(field, text(1, name), message(2, message(1, int(1, type), shape)));
}

function node(op: string, inputs: string[], outputs: string[], attributes: Field[] = []): Field {
  return message(
    1,
    ...inputs.map((i) => text(1, i)),
    ...outputs.map((o) => text(2, o)),
    text(4, op),
    ...attributes,
  );
}

const intsAttribute = (name: string, values: number[]): Field =>
  message(5, text(1, name), ...values.map((v) => int(8, v)), int(20, 7));
const intAttribute = (name: string, value: number): Field =>
  message(5, text(1, name), int(3, value), int(20, 2));

function model(graph: Field[]): Uint8Array {
  return concat([
    int(1, 7), // ir_version
    text(2, 'nolva stand-in'),
    message(8, text(1, ''), int(2, 13)), // opset 13
    message(7, ...graph, text(2, 'stand-in')),
  ]);
}

const floats = (values: Float32Array): Uint8Array => new Uint8Array(values.buffer.slice(0));
const int64s = (values: number[]): Uint8Array =>
  new Uint8Array(BigInt64Array.from(values.map(BigInt)).buffer);

/** The image encoder: the picture's mean colour times a 3 × 512 matrix of the colours' directions. */
export function standInImageModel(): Uint8Array {
  const weights = new Float32Array(3 * DIMENSIONS);
  for (let c = 0; c < 3; c++) weights.set(direction(c), c * DIMENSIONS);
  return model([
    node(
      'ReduceMean',
      ['pixel_values'],
      ['mean'],
      [intsAttribute('axes', [2, 3]), intAttribute('keepdims', 0)],
    ),
    node('MatMul', ['mean', 'weights'], ['image_embeds']),
    tensor('weights', FLOAT, [3, DIMENSIONS], floats(weights)),
    valueInfo(11, 'pixel_values', FLOAT, [1, 3, 256, 256]),
    valueInfo(12, 'image_embeds', FLOAT, [1, DIMENSIONS]),
  ]);
}

/**
 * The text encoder: the sum of each id's row of a table (ids modulo 64); the stand-in tokenizer
 * gives "red", "green" and "blue" the ids 1, 2 and 3, whose rows are their colours' directions.
 */
export function standInTextModel(): Uint8Array {
  const table = new Float32Array(TABLE_ROWS * DIMENSIONS);
  COLOUR_WORDS.forEach((_, c) => table.set(direction(c), (c + 1) * DIMENSIONS));
  return model([
    node('Mod', ['input_ids', 'rows'], ['row']),
    node('Gather', ['table', 'row'], ['embedded'], [intAttribute('axis', 0)]),
    node('ReduceSum', ['embedded', 'sum_axes'], ['text_embeds'], [intAttribute('keepdims', 0)]),
    tensor('rows', INT64, [], int64s([TABLE_ROWS])),
    tensor('table', FLOAT, [TABLE_ROWS, DIMENSIONS], floats(table)),
    tensor('sum_axes', INT64, [1], int64s([1])),
    valueInfo(11, 'input_ids', INT64, [1, 77]),
    valueInfo(12, 'text_embeds', FLOAT, [1, DIMENSIONS]),
  ]);
}

/** A stand-in tokenizer file: the three colour words, built by merges, as ids 1 to 3. */
export function standInTokenizer(): string {
  const vocab: Record<string, number> = {};
  const merges: string[] = [];
  COLOUR_WORDS.forEach((word, i) => {
    const symbols = [...word];
    symbols[symbols.length - 1] += '</w>';
    vocab[symbols.join('')] = i + 1;
    let left = symbols[0];
    for (const right of symbols.slice(1)) {
      merges.push(`${left} ${right}`);
      left += right;
    }
  });
  return JSON.stringify({ model: { type: 'BPE', vocab, merges } });
}
