/*
 * Checks the filter graph built from a list of sound pieces, and the lists that the edit commands
 * make. Most graph cases run a command's list through buildSoundGraph, so they cover both halves
 * together: which pieces survive, how the input is shared among them, and how they are joined. The
 * last table compares the lists by themselves, before anything is dropped.
 */
import { describe, expect, it } from 'vitest';
import {
  OtherSound,
  PartOf,
  Silence,
  buildSoundGraph,
  deletePieces,
  effectPieces,
  insertSilencePieces,
  insertSoundPieces,
  keepPieces,
  silencePieces,
  type SoundPiece,
} from './soundPieces';

/**
 * Every piece ends with this conversion, so concat joins segments of one sample format, rate and
 * channel layout.
 */
const F = (layout: string) => `aformat=sample_fmts=s16:sample_rates=44100:channel_layouts=${layout}`;

describe('buildSoundGraph', () => {
  it('splits the sound once per stretch and joins the pieces in order (an effect on 1 to 3 s)', () => {
    // The tail has no end, so its atrim runs to the end of the input. The total of 5000 serves
    // only to decide what is dropped: the tail's start, 3000, is below 4995, so it stays.
    expect(buildSoundGraph(effectPieces(1000, 3000, 'areverse'), 'stereo', 5000)).toBe(
      [
        '[0:a]asplit=3[s0][s1][s2]',
        `[s0]atrim=start=0.000:end=1.000,asetpts=PTS-STARTPTS,${F('stereo')}[p0]`,
        `[s1]atrim=start=1.000:end=3.000,asetpts=PTS-STARTPTS,areverse,${F('stereo')}[p1]`,
        `[s2]atrim=start=3.000,asetpts=PTS-STARTPTS,${F('stereo')}[p2]`,
        '[p0][p1][p2]concat=n=3:v=0:a=1[out]',
      ].join(';'),
    );
  });

  it('writes silence and the other sound in the layout given, the other sound kept even alone', () => {
    expect(buildSoundGraph(insertSilencePieces(0, 1500), 'mono', 2000)).toBe(
      [
        `anullsrc=r=44100:cl=mono,atrim=duration=1.500,${F('mono')}[p0]`,
        `[0:a]atrim=start=0.000,asetpts=PTS-STARTPTS,${F('mono')}[p1]`,
        '[p0][p1]concat=n=2:v=0:a=1[out]',
      ].join(';'),
    );
    // Both stretches go: the head is empty and the tail starts at the total. The one piece left
    // still passes through concat, because runSoundEdit maps the label [out].
    expect(buildSoundGraph(insertSoundPieces(0, 2000), 'stereo', 2000)).toBe(
      `[1:a]${F('stereo')}[p0];[p0]concat=n=1:v=0:a=1[out]`,
    );
  });

  it('reads an effect on the whole sound straight from [0:a], its empty ends dropped', () => {
    expect(buildSoundGraph(effectPieces(0, 2000, 'highpass=f=80'), 'mono', 2000)).toBe(
      `[0:a]atrim=start=0.000:end=2.000,asetpts=PTS-STARTPTS,highpass=f=80,${F('mono')}[p0];` +
        '[p0]concat=n=1:v=0:a=1[out]',
    );
  });

  it('makes 100 ms of silence of a list with nothing left (Delete over the whole sound)', () => {
    expect(buildSoundGraph(deletePieces(0, 2000), 'stereo', 2000)).toBe(
      `anullsrc=r=44100:cl=stereo,atrim=duration=0.100,${F('stereo')}[p0];[p0]concat=n=1:v=0:a=1[out]`,
    );
    expect(buildSoundGraph([], 'mono', 0)).toContain('atrim=duration=0.100');
  });

  // The number of surviving pieces is read back from concat's n. The match cannot be null, since
  // even an empty list gets a piece of silence and a concat.
  const count = (pieces: SoundPiece[], total = 2000) =>
    Number(/concat=n=(\d+)/.exec(buildSoundGraph(pieces, 'mono', total))![1]);

  // Both limits are strict. A stretch must be longer than 5 ms, and with a total of 2000 it must
  // start before 1995, so 1994 stays and 1995 goes. The other sound is not measured at all.
  it.each<[string, SoundPiece[], number]>([
    ['a stretch 5 ms long is dropped', [new PartOf(100, 105), new PartOf(500)], 1],
    ['a stretch 6 ms long stays', [new PartOf(100, 106), new PartOf(500)], 2],
    ['a stretch from 5 ms before the end is dropped', [new PartOf(0, 500), new PartOf(1995)], 1],
    ['a stretch from 6 ms before the end stays', [new PartOf(0, 500), new PartOf(1994)], 2],
    ['silence of 0 ms is dropped', [new PartOf(0), new Silence(0)], 1],
    ['the other sound always stays', [OtherSound.instance, new PartOf(1999)], 1],
    ['Paste at 0 drops the empty head', insertSoundPieces(0, 0), 2],
    ['Paste at the very end drops the empty tail', insertSoundPieces(2000, 2000), 2],
  ])('%s', (_, pieces, pieceCount) => {
    expect(count(pieces)).toBe(pieceCount);
  });

  it('reads a lone stretch among other pieces from [0:a], with no split', () => {
    // The empty head is dropped, which leaves 500 ms of silence and the stretch from 500. Silence
    // does not read input 0, so one stretch remains and asplit is not needed.
    const graph = buildSoundGraph(silencePieces(0, 500), 'mono', 2000);
    expect(graph).not.toContain('asplit');
    expect(graph).toContain('[0:a]atrim=start=0.500');
  });
});

describe('the piece lists of the commands', () => {
  // Times of a few milliseconds are enough here, because slivers are dropped later, in
  // buildSoundGraph. Silencing 1 to 4 gives a length of 4 - 1 = 3 and resumes at 4; inserting
  // silence takes its length as given and resumes where it cut, so no sound is lost.
  it.each<[string, SoundPiece[], SoundPiece[]]>([
    ['effect', effectPieces(1, 2, 'x'), [new PartOf(0, 1), new PartOf(1, 2, 'x'), new PartOf(2)]],
    ['insert sound', insertSoundPieces(1, 2), [new PartOf(0, 1), OtherSound.instance, new PartOf(2)]],
    ['insert silence', insertSilencePieces(1, 5), [new PartOf(0, 1), new Silence(5), new PartOf(1)]],
    ['silence', silencePieces(1, 4), [new PartOf(0, 1), new Silence(3), new PartOf(4)]],
    ['keep', keepPieces(1, 4), [new PartOf(1, 4)]],
    ['delete', deletePieces(1, 4), [new PartOf(0, 1), new PartOf(4)]],
  ])('%s', (_, pieces, expected) => {
    expect(pieces).toEqual(expected);
  });
});
