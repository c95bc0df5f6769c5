import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { pitchFactor } from './pitch';
import type { SoundVoice } from './soundPlayer';
import { WebAudioPlayer } from './webAudioPlayer';

/** A 16-bit mono WAV of a sine tone. */
function toneWav(hz: number, seconds: number, rate = 44100): Blob {
  const frames = Math.round(seconds * rate);
  const bytes = new DataView(new ArrayBuffer(44 + frames * 2));
  const text = (at: number, s: string) => [...s].forEach((c, i) => bytes.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  bytes.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  bytes.setUint32(16, 16, true);
  bytes.setUint16(20, 1, true);
  bytes.setUint16(22, 1, true);
  bytes.setUint32(24, rate, true);
  bytes.setUint32(28, rate * 2, true);
  bytes.setUint16(32, 2, true);
  bytes.setUint16(34, 16, true);
  text(36, 'data');
  bytes.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++)
    bytes.setInt16(44 + i * 2, Math.round(12000 * Math.sin((2 * Math.PI * hz * i) / rate)), true);
  return new Blob([bytes.buffer], { type: 'audio/wav' });
}

/** The loudest frequency the analyser hears, refined between its bins. */
function loudestHz(analyser: AnalyserNode): number {
  const bins = new Float32Array(analyser.frequencyBinCount);
  analyser.getFloatFrequencyData(bins);
  let best = 1;
  for (let i = 1; i < bins.length - 1; i++) if (bins[i] > bins[best]) best = i;
  const [a, b, c] = [bins[best - 1], bins[best], bins[best + 1]];
  const offset = (0.5 * (a - c)) / (a - 2 * b + c || 1);
  return ((best + offset) * analyser.context.sampleRate) / analyser.fftSize;
}

let url: string | null = null;
let context: AudioContext | null = null;
afterEach(async () => {
  if (url) URL.revokeObjectURL(url);
  if (context && context.state !== 'closed') await context.close();
  url = null;
  context = null;
});

/** A player on a 440 Hz tone whose output an analyser hears. */
async function tonePlayer(refuseShifter = false) {
  // A real click, so that the page may play sound.
  await userEvent.click(document.body);
  url = URL.createObjectURL(toneWav(440, 30));
  const ctx = new AudioContext();
  context = ctx;
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 16384;
  analyser.smoothingTimeConstant = 0;
  analyser.connect(ctx.destination);
  if (refuseShifter) {
    // The page's policy refusing the worklet's script, say.
    ctx.audioWorklet.addModule = () => Promise.reject(new Error('the worklet was refused'));
  }
  const player = new WebAudioPlayer({ urlOf: () => url!, context: () => ctx, output: () => analyser });
  const source = await player.load('tone.wav');
  const voice = await player.play(source, 1);
  return { player, source, voice, analyser };
}

const mediaRate = (voice: SoundVoice) =>
  (voice as { source: { element: HTMLAudioElement } }).source.element.playbackRate;

describe('the live preview, heard on a 440 Hz tone', () => {
  it.each([
    // switch, speed, semitones: the pitch heard and the element's own rate
    ['on', 2, 0, 440, 2],
    ['off', 2, 0, 880, 2],
    ['on', 1, 7, 659.3, 1],
    ['on', 0.5, -12, 220, 0.5],
  ])(
    'with the switch %s at %f× and %i semitones it sounds at %f Hz',
    async (sw, speed, semitones, hz, rate) => {
      const { player, source, voice, analyser } = await tonePlayer();
      const keepPitch = sw === 'on';
      // As the editor puts them on the voice: the play speed, then the shift that makes the pitch heard.
      player.speed(voice, speed);
      player.pitch(
        source,
        voice,
        Math.min(3, Math.max(0.05, pitchFactor(keepPitch, semitones, speed) / speed)),
      );
      player.seek(voice, 0);
      player.pause(voice, false);
      expect(mediaRate(voice)).toBe(rate);
      // Within a few hertz: a bin is about 3 Hz wide, and the shifter's output settles after its buffer.
      await expect.poll(() => Math.abs(loudestHz(analyser) - hz), { interval: 100 }).toBeLessThan(4);
      player.pause(voice, true);
    },
  );

  it('carries a volume above 1 through its gain, and reports the position it was sent to', async () => {
    const { player, voice } = await tonePlayer();
    player.volume(voice, 3);
    player.seek(voice, 12_000);
    expect(player.valid(voice)).toBe(true);
    expect(Math.round(player.position(voice))).toBe(12_000);
  });

  it('knows no voice of a freed source, lets its output go when closed, and fails to load a file it cannot read', async () => {
    const { player, source, voice } = await tonePlayer();
    await player.free(source);
    expect(player.valid(voice)).toBe(false);
    // The page gone: its sound output goes too.
    player.close();
    await expect.poll(() => context?.state).toBe('closed');
    const broken = new WebAudioPlayer({ urlOf: () => URL.createObjectURL(new Blob(['not a sound'])) });
    await expect(broken.load('broken.wav')).rejects.toThrow(/could not load broken\.wav/);
  });

  it('plays on unshifted, with a debug line, when the shifter cannot load', async () => {
    captureDebugLines();
    const { player, source, voice, analyser } = await tonePlayer(true);
    player.speed(voice, 2);
    player.pitch(source, voice, 0.5);
    player.pause(voice, false);
    await expect.poll(() => Math.abs(loudestHz(analyser) - 880), { interval: 100 }).toBeLessThan(4);
    expect(takeDebugLines()).toContain('preview pitch: the worklet was refused');
    captureDebugLines(false);
    player.pause(voice, true);
  });
});
