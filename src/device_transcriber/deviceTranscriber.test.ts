import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { installTranscriberChannels } from '../../device/transcriber/transcriberChannels';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import type { BridgeValue } from '../platform/values';
import { DEVICE_TRANSCRIBER_CHANNEL } from '../common/whisperChannel';
import { DeviceTranscriber, parseSegments } from './deviceTranscriber';

const cue = (start: number, end: number, text: string) => ({ start, end, text });
/**
 * Reduces each cue to the three compared fields, so the tables can hold plain objects.
 */
const plain = (list: readonly BridgeValue[], lengthMs: number) =>
  parseSegments(list, lengthMs).map((c) => cue(c.start, c.end, c.text));
const words = (...pairs: [number, string][]) => pairs.map(([ms, text]) => ({ ms, text }));
/**
 * The first word starts at 0, so word n starts at (n - 1) * `stepMs`: `every(12, 200)` puts w10 at
 * 1800 and w12 at 2200.
 */
const every = (count: number, stepMs: number) =>
  Array.from({ length: count }, (_, i) => ({ ms: i * stepMs, text: `w${i + 1}` }));

describe('parseSegments', () => {
  // A cue closed by a following word ends at that word's start; the last one ends 600 ms after its
  // last word starts, or at the segment end if that is earlier. With steps of 600 ms no gap passes
  // 700, but w7 at 3600 is over 3500 from w1, and w8 at 4200 ends at 4800. Word times count from
  // the start of the piece, not of the segment, so "three" stays at 400. Texts without times share
  // by characters: 2 of 6 over 6000 ms is 2000.
  it.each<[string, BridgeValue[], number, ReturnType<typeof cue>[]]>([
    [
      'a gap of more than 700 ms breaks the cue; the last ends 600 ms after its word',
      [{ startMs: 0, endMs: 10000, words: words([0, 'a'], [300, 'b'], [600, 'c'], [2000, 'd']) }],
      30000,
      [cue(0, 2000, 'a b c'), cue(2000, 2600, 'd')],
    ],
    [
      'nine words at most, the cue ending where the tenth starts',
      [{ startMs: 0, endMs: 30000, words: every(12, 200) }],
      30000,
      [cue(0, 1800, 'w1 w2 w3 w4 w5 w6 w7 w8 w9'), cue(1800, 2800, 'w10 w11 w12')],
    ],
    [
      'a word more than 3.5 s after the first starts a new cue',
      [{ startMs: 0, endMs: 30000, words: every(8, 600) }],
      30000,
      [cue(0, 3600, 'w1 w2 w3 w4 w5 w6'), cue(3600, 4800, 'w7 w8')],
    ],
    [
      'the last cue of a segment ends at the segment end when that comes first',
      [{ startMs: 0, endMs: 1200, words: words([1000, 'late']) }],
      30000,
      [cue(1000, 1200, 'late')],
    ],
    [
      'a segment ending before its start, with text and no words, is one cue at its start',
      [{ startMs: 1000, endMs: 500, text: ' hello ' }],
      30000,
      [cue(1000, 1000, 'hello')],
    ],
    [
      'groups never span two segments',
      [
        { startMs: 0, endMs: 5000, words: words([0, 'one'], [200, 'two']) },
        { startMs: 5000, endMs: 9000, words: words([400, 'three']) },
      ],
      30000,
      [cue(0, 800, 'one two'), cue(400, 1000, 'three')],
    ],
    [
      'without startMs and words, the texts share the piece by their length',
      [{ text: 'ab' }, { text: 'cdef' }],
      6000,
      [cue(0, 2000, 'ab'), cue(2000, 6000, 'cdef')],
    ],
    [
      'without startMs, the words of all segments are grouped together',
      [{ words: words([0, 'a']) }, { text: 'ignored', words: words([300, 'b']) }],
      30000,
      [cue(0, 900, 'a b')],
    ],
    [
      'a word beyond the piece is clamped to its end',
      [{ words: words([0, 'x'], [200, 'y'], [7000, 'far']) }],
      5000,
      [cue(0, 5000, 'x y'), cue(5000, 5000, 'far')],
    ],
    [
      'segments, words and texts of the wrong shape are skipped',
      [
        7,
        'text',
        { text: '   ' },
        { startMs: 100, text: 'kept', words: [{ ms: '5', text: 'bad' }, { ms: 9, text: ' ' }, 3] },
      ],
      30000,
      [cue(100, 30000, 'kept')],
    ],
    ['blank texts give nothing', [{ text: ' ' }, { text: '' }], 30000, []],
  ])('%s', (_, segments, lengthMs, expected) => {
    expect(plain(segments, lengthMs)).toEqual(expected);
  });

  // Unlike a malformed element, which is skipped, a wrong kind of "text" or "words" on a segment
  // aborts the whole parse. The first case has `startMs` and the second has not, so both branches
  // are covered.
  it.each([
    ['a text that is not text', [{ startMs: 0, text: 5 }]],
    ['words that are not a list', [{ text: 'a', words: 'b' }]],
  ])('raises for %s', (_, segments) => {
    expect(() => parseSegments(segments as BridgeValue[], 30000)).toThrow(TypeError);
  });
});

describe('DeviceTranscriber', () => {
  let host: TempHost;
  beforeEach(async () => {
    host = await createTempHost();
    installTranscriberChannels(host.services);
    DeviceTranscriber.resetForTests();
    captureDebugLines();
  });
  afterEach(async () => {
    captureDebugLines(false);
    await host.dispose();
  });

  // `available` caches `false`, and `transcribe` reads that answer and returns before it invokes
  // the channel, so the counter stays at 0.
  it('answers nothing on this host, which has no phone recogniser, and does not ask again', async () => {
    let asked = 0;
    host.services.registry.register(DEVICE_TRANSCRIBER_CHANNEL, {
      transcribe: () => {
        asked++;
        return { segments: [{ text: 'never' }] };
      },
    });
    expect(await DeviceTranscriber.available()).toBe(false);
    expect(await DeviceTranscriber.transcribe('/x.wav', 30_000_000)).toBeNull();
    expect(asked).toBe(0);
  });

  describe('with a stand-in recogniser (no phone here)', () => {
    // A function stands for a call that throws; any other value is returned as the reply.
    let reply: BridgeValue | (() => never);
    let calls: BridgeValue[];
    beforeEach(() => {
      calls = [];
      host.services.registry.register(DEVICE_TRANSCRIBER_CHANNEL, {
        available: () => true,
        transcribe: (args) => {
          calls.push(args);
          return typeof reply === 'function' ? reply() : reply;
        },
      });
    });

    // 4,000,999 µs floors to 4000 ms; rounding would send 4001. The cue ends at 300 + 600 = 900,
    // well before the segment end.
    it('sends the path and whole milliseconds, and gives the grouped cues', async () => {
      reply = { segments: [{ startMs: 0, endMs: 4000, words: words([0, 'hello'], [300, 'there']) }] };
      const cues = await DeviceTranscriber.transcribe('/tmp/piece.wav', 4_000_999);
      expect(calls).toEqual([{ path: '/tmp/piece.wav', lengthMs: 4000 }]);
      expect(cues?.map((c) => cue(c.start, c.end, c.text))).toEqual([cue(0, 900, 'hello there')]);
    });

    // The last column is the expected debug line. A reply with nothing usable is an ordinary
    // result and logs nothing, while a wrong shape or a failed call is caught and logged once; the
    // caller gets null either way.
    it.each<[string, BridgeValue | (() => never), string | null]>([
      ['a reply without segments', {}, null],
      ['only blank texts', { segments: [{ text: ' ' }] }, null],
      ['nothing at all', null, null],
      ['a reply that is not a map', [1, 2], 'device transcriber: the reply is not a map'],
      ['segments that are not a list', { segments: 'x' }, 'device transcriber: "segments" is not a list'],
      [
        'a failed call',
        () => {
          throw new Error('recogniser busy');
        },
        'device transcriber: recogniser busy',
      ],
    ])('gives nothing for %s', async (_, answer, line) => {
      reply = answer;
      expect(await DeviceTranscriber.transcribe('/tmp/p.wav', 30_000_000)).toBeNull();
      // Compares the whole list, so an extra line fails the test as well as a missing one.
      expect(takeDebugLines()).toEqual(line ? [line] : []);
    });
  });
});
