/*
 * Writes a complete TensorFlow Lite model file in memory with a FlatBuffers builder, and pairs it
 * with a plain JavaScript calculation of the same answer. The small helpers each write one kind of
 * table or vector and return its offset, which the next level stores. Data flows upwards: constant
 * buffers, then tensors, operators, the subgraph and finally the model. Tables refer to buffers,
 * tensors and operator codes by position, so the order of those lists is part of the file's
 * meaning.
 */
import { Builder } from 'flatbuffers';

/** TensorFlow Lite's operator codes and option kinds used here (tensorflow/lite/schema/schema.fbs). */
const OP = { fullyConnected: 9, softmax: 25, mean: 40 } as const;
const OPTIONS = { fullyConnected: 8, softmax: 9, reducer: 27 } as const;
const TYPE = { float32: 0, int32: 2 } as const;

/**
 * `expected` calculates in double precision while the model works in float32, so the two agree
 * closely, not bit for bit.
 */
export interface TinyClassifier {
  /** The model file's bytes. */
  bytes: Uint8Array;
  /** What the model answers for an input of [224][224][3] floats: the softmax of W · channel means + b. */
  expected(input: Float32Array): [number, number];
}

/**
 * A small TensorFlow Lite classifier with the sensitive check's shapes: input [1, 224, 224, 3]
 * float32, the mean of each channel over the picture, a fully connected layer to 2, then softmax;
 * output [1, 2]. Small enough to write in a test, real enough for the runtime to load and run.
 */
export function tinyClassifier(
  weights: readonly [readonly number[], readonly number[]],
  bias: readonly [number, number],
): TinyClassifier {
  // The builder writes from the end of its buffer towards the front and cannot nest: strings,
  // vectors and child tables must be finished before the table that refers to them is started. The
  // 4096 is only a starting size; the buffer grows as needed.
  const b = new Builder(4096);
  const intVector = (values: readonly number[]) => {
    b.startVector(4, values.length, 4);
    // Elements are added last to first because the builder fills backwards; they then read in the
    // given order.
    for (let i = values.length - 1; i >= 0; i--) b.addInt32(values[i]);
    return b.endVector();
  };
  const offsetVector = (offsets: readonly number[]) => {
    b.startVector(4, offsets.length, 4);
    for (let i = offsets.length - 1; i >= 0; i--) b.addOffset(offsets[i]);
    return b.endVector();
  };
  // Given null, it writes a table without a data field. Otherwise the bytes are aligned to 16.
  const dataBuffer = (bytes: Uint8Array | null) => {
    let data = 0;
    if (bytes) {
      b.startVector(1, bytes.length, 16);
      for (let i = bytes.length - 1; i >= 0; i--) b.addInt8(bytes[i]);
      data = b.endVector();
    }
    b.startObject(3);
    if (bytes) b.addFieldOffset(0, data, 0);
    return b.endObject();
  };
  const floats = (values: readonly number[]) => new Uint8Array(new Float32Array(values).buffer);
  const ints = (values: readonly number[]) => new Uint8Array(new Int32Array(values).buffer);

  // Buffer 0 is the empty one every tensor without constant data points at.
  const buffers = [
    dataBuffer(null),
    dataBuffer(ints([1, 2])),
    dataBuffer(floats([...weights[0], ...weights[1]])),
    dataBuffer(floats(bias)),
  ];
  // The default of -1 makes the builder write the type and buffer even when they are 0, since a
  // field equal to its default is left out.
  const tensor = (name: string, shape: readonly number[], type: number, buffer: number) => {
    const nameAt = b.createString(name);
    const shapeAt = intVector(shape);
    b.startObject(8);
    b.addFieldOffset(0, shapeAt, 0);
    b.addFieldInt8(1, type, -1);
    b.addFieldInt32(2, buffer, -1);
    b.addFieldOffset(3, nameAt, 0);
    return b.endObject();
  };
  // Positions here are the numbers the operators use: 0 is the input, 1 to 5 are axes, means,
  // weights, bias and logits, and 6 is the scores. The last argument picks an entry of `buffers`.
  // The weights are stored row by row, three for each of the two outputs, so each row passed in
  // must have three numbers.
  const tensors = [
    tensor('input', [1, 224, 224, 3], TYPE.float32, 0),
    tensor('axes', [2], TYPE.int32, 1),
    tensor('means', [1, 3], TYPE.float32, 0),
    tensor('weights', [2, 3], TYPE.float32, 2),
    tensor('bias', [2], TYPE.float32, 3),
    tensor('logits', [1, 2], TYPE.float32, 0),
    tensor('scores', [1, 2], TYPE.float32, 0),
  ];
  const options = (kind: number) => {
    b.startObject(1);
    // Softmax gets a beta of 1, which leaves the logits unscaled. The reducer's table stays empty,
    // so the averaged dimensions are dropped and the means have shape [1, 3].
    if (kind === OPTIONS.softmax) b.addFieldFloat32(0, 1, 0);
    return b.endObject();
  };
  const operator = (opcode: number, inputs: number[], outputs: number[], kind: number) => {
    const inAt = intVector(inputs);
    const outAt = intVector(outputs);
    const optionsAt = options(kind);
    b.startObject(5);
    b.addFieldInt32(0, opcode, -1);
    b.addFieldOffset(1, inAt, 0);
    b.addFieldOffset(2, outAt, 0);
    b.addFieldInt8(3, kind, -1);
    b.addFieldOffset(4, optionsAt, 0);
    return b.endObject();
  };
  // The first argument is a position in `codes` below, not an operator code itself: 0 is mean, 1
  // is fully connected, 2 is softmax. Reordering either list alone would run the wrong operators.
  const operators = [
    operator(0, [0, 1], [2], OPTIONS.reducer),
    operator(1, [2, 3, 4], [5], OPTIONS.fullyConnected),
    operator(2, [5], [6], OPTIONS.softmax),
  ];
  const tensorsAt = offsetVector(tensors);
  const inputsAt = intVector([0]);
  const outputsAt = intVector([6]);
  const operatorsAt = offsetVector(operators);
  const subgraphName = b.createString('main');
  b.startObject(5);
  b.addFieldOffset(0, tensorsAt, 0);
  b.addFieldOffset(1, inputsAt, 0);
  b.addFieldOffset(2, outputsAt, 0);
  b.addFieldOffset(3, operatorsAt, 0);
  b.addFieldOffset(4, subgraphName, 0);
  const subgraph = b.endObject();

  // The operator code is written twice, in the older one-byte field and in the wider field that
  // followed it.
  const codes = [OP.mean, OP.fullyConnected, OP.softmax].map((code) => {
    b.startObject(4);
    b.addFieldInt8(0, code, 0);
    b.addFieldInt32(2, 1, 1);
    b.addFieldInt32(3, code, 0);
    return b.endObject();
  });
  const codesAt = offsetVector(codes);
  const subgraphsAt = offsetVector([subgraph]);
  const buffersAt = offsetVector(buffers);
  const description = b.createString('tiny classifier');
  b.startObject(5);
  b.addFieldInt32(0, 3, 0);
  b.addFieldOffset(1, codesAt, 0);
  b.addFieldOffset(2, subgraphsAt, 0);
  b.addFieldOffset(3, description, 0);
  b.addFieldOffset(4, buffersAt, 0);
  b.finish(b.endObject(), 'TFL3');

  const expected = (input: Float32Array): [number, number] => {
    const sums = [0, 0, 0];
    // Channels are interleaved, so the index modulo 3 is the channel: values 0, 3 and 6 all add to
    // the first sum.
    for (let i = 0; i < input.length; i++) sums[i % 3] += input[i];
    const means = sums.map((s) => s / (input.length / 3));
    const logits = [0, 1].map((row) => bias[row] + weights[row].reduce((t, w, c) => t + w * means[c], 0));
    // Subtracting the larger logit keeps `Math.exp` from overflowing and leaves the ratio
    // unchanged: logits 1000 and 998 become 0 and -2, giving about 0.881 and 0.119.
    const top = Math.max(...logits);
    const e = logits.map((l) => Math.exp(l - top));
    return [e[0] / (e[0] + e[1]), e[1] / (e[0] + e[1])];
  };
  // `slice` copies the finished bytes out of the builder's larger buffer, so the result has a
  // buffer of exactly its own length.
  return { bytes: b.asUint8Array().slice(), expected };
}
