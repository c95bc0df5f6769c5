import tapUrl from './micTapWorklet.ts?worker&url';
import { encodeWav16, TEST_SAMPLE_RATE } from './wavEncoding';
import type { TestRecorder } from './whisperTestRun';

/** Linear resampling, for a context that could not run at 16 kHz. */
function resample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return samples;
  const out = new Float32Array(Math.floor((samples.length * to) / from));
  for (let i = 0; i < out.length; i++) {
    const at = (i * from) / to;
    const j = Math.floor(at);
    const k = Math.min(j + 1, samples.length - 1);
    out[i] = samples[j] + (samples[k] - samples[j]) * (at - j);
  }
  return out;
}

/**
 * The page's microphone: the default input with automatic gain, echo cancelling and noise
 * suppression off, tapped by an audio worklet, kept as 16 kHz mono 16-bit WAV.
 */
export class MicRecorder implements TestRecorder {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private readonly blocks: Float32Array[] = [];
  private released = false;

  async permission(): Promise<boolean> {
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, channelCount: 1 },
      });
      // Closed while the browser asked: the microphone goes at once.
      if (this.released) this.release();
      return true;
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotAllowedError' || error.name === 'SecurityError')
      ) {
        return false;
      }
      throw error;
    }
  }

  async start(): Promise<void> {
    if (!this.stream) throw new Error('the microphone is not open');
    let context: AudioContext;
    try {
      context = new AudioContext({ sampleRate: TEST_SAMPLE_RATE });
    } catch {
      context = new AudioContext();
    }
    this.context = context;
    await context.audioWorklet.addModule(tapUrl);
    if (this.released) return;
    const source = context.createMediaStreamSource(this.stream);
    const tap = new AudioWorkletNode(context, 'nolva-mic-tap', { numberOfOutputs: 1 });
    tap.port.onmessage = (event: MessageEvent<Float32Array>) => this.blocks.push(event.data);
    source.connect(tap);
    // Connected to the output so the graph runs; the tap itself gives silence.
    tap.connect(context.destination);
  }

  async stop(): Promise<Uint8Array> {
    const rate = this.context?.sampleRate ?? TEST_SAMPLE_RATE;
    this.release();
    const length = this.blocks.reduce((sum, b) => sum + b.length, 0);
    const samples = new Float32Array(length);
    let at = 0;
    for (const block of this.blocks) {
      samples.set(block, at);
      at += block.length;
    }
    return encodeWav16(resample(samples, rate, TEST_SAMPLE_RATE), TEST_SAMPLE_RATE);
  }

  release(): void {
    this.released = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    void this.context?.close().catch(() => {});
    this.context = null;
  }
}
