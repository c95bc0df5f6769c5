import type { VideoPlayer } from '../media/videoPlayback';

/** How far the front may drift from the back while playing before it is moved. */
export const MAX_DRIFT_MS = 250;

/**
 * Keeps the front half of a dual recording in step with the back, which leads: its position
 * drives the slider and the front follows. Paired operations go to both players together.
 */
export class DualSync {
  /** Seeks of the front issued here and not yet finished. */
  private frontSeeks = 0;

  constructor(
    private readonly front: VideoPlayer,
    private readonly back: VideoPlayer,
  ) {}

  /**
   * A change of the back: a playing back whose front drifted more than 250 ms moves the front to
   * it. A seek still under way is left to finish: seeking again on every change of the back would
   * restart it each time and the front would never settle.
   */
  backChanged(): void {
    const drift = Math.abs(this.front.value.position - this.back.value.position);
    if (!this.back.value.playing || drift <= MAX_DRIFT_MS || this.frontSeeks > 0) return;
    void this.seekFront(this.back.value.position);
  }

  private async seekFront(ms: number): Promise<void> {
    this.frontSeeks++;
    try {
      await this.front.seekTo(ms);
    } finally {
      this.frontSeeks--;
    }
  }

  /** Pauses both when the back plays; otherwise plays both, from the start when the back is at its end. */
  async togglePlay(): Promise<void> {
    if (this.back.value.playing) {
      this.front.pause();
      this.back.pause();
      return;
    }
    const { position, duration } = this.back.value;
    if (Number.isFinite(duration) && position >= duration) await this.seekBoth(0);
    await Promise.all([this.front.play(), this.back.play()]);
  }

  /** Moves both to a position in whole milliseconds. */
  async seekBoth(ms: number): Promise<void> {
    const at = Math.round(ms);
    await Promise.all([this.seekFront(at), this.back.seekTo(at)]);
  }

  /** The slider: the back's duration (1 when it has none above 0) and its position within it. */
  slider(): { max: number; value: number } {
    const duration = Math.round(this.back.value.duration);
    if (!(duration > 0)) return { max: 1, value: 0 };
    const position = Math.round(this.back.value.position);
    return { max: duration, value: Math.min(duration, Math.max(0, position)) };
  }
}
