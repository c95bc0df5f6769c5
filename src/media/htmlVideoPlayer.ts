import type { PlayerValue, VideoPlayer } from './videoPlayback';

const EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'volumechange',
  'progress',
  'resize',
] as const;

/**
 * A video player over one `<video>` element, reading from a URL (the host's file URLs take range
 * requests, so only what is played is read). Nothing plays in the background: the player pauses
 * when the page is hidden. Its element is placed by whichever view shows the picture.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private readonly holders: HTMLElement[] = [];
  private users = 0;
  private disposeWhenFree = false;
  private initialized = false;
  private disposed = false;
  private readonly changed = () => {
    for (const listener of [...this.listeners]) listener();
  };
  private readonly hidden = () => {
    if (document.visibilityState === 'hidden') this.element.pause();
  };

  constructor(url: string) {
    const element = document.createElement('video');
    element.preload = 'metadata';
    element.playsInline = true;
    element.disablePictureInPicture = true;
    element.src = url;
    this.element = element;
    for (const event of EVENTS) element.addEventListener(event, this.changed);
    document.addEventListener('visibilitychange', this.hidden);
  }

  /** Reads the video's metadata; fails with the element's error when it cannot be played. */
  initialize(): Promise<void> {
    const element = this.element;
    return new Promise((resolve, reject) => {
      const done = () => {
        element.removeEventListener('loadedmetadata', loaded);
        element.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        this.initialized = true;
        this.changed();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(element.error?.message || 'the video cannot be read'));
      };
      if (element.readyState >= HTMLMediaElement.HAVE_METADATA) return loaded();
      element.addEventListener('loadedmetadata', loaded);
      element.addEventListener('error', failed);
    });
  }

  get value(): PlayerValue {
    const e = this.element;
    const buffered: [number, number][] = [];
    for (let i = 0; i < e.buffered.length; i++) {
      buffered.push([e.buffered.start(i) * 1000, e.buffered.end(i) * 1000]);
    }
    return {
      initialized: this.initialized,
      playing: !e.paused && !e.ended,
      position: e.currentTime * 1000,
      duration: e.duration * 1000,
      volume: e.muted ? 0 : e.volume,
      buffered,
      aspectRatio: e.videoWidth > 0 && e.videoHeight > 0 ? e.videoWidth / e.videoHeight : 0,
    };
  }

  /**
   * Shows the picture in `box`; the returned function gives it back to the box that held it before
   * (the inline view, when the full-screen page closes).
   */
  attach(box: HTMLElement): () => void {
    this.holders.push(box);
    box.append(this.element);
    return () => {
      const at = this.holders.lastIndexOf(box);
      if (at >= 0) this.holders.splice(at, 1);
      const previous = this.holders[this.holders.length - 1];
      if (previous) previous.append(this.element);
      else if (this.element.parentElement === box) this.element.remove();
    };
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(ms: number): Promise<void> {
    const element = this.element;
    return new Promise((resolve) => {
      const seconds = Math.max(0, ms) / 1000;
      if (Math.abs(element.currentTime - seconds) < 0.0005) return resolve();
      element.addEventListener('seeked', () => resolve(), { once: true });
      element.currentTime = seconds;
    });
  }

  setVolume(volume: number): void {
    this.element.muted = volume === 0;
    if (volume > 0) this.element.volume = Math.min(1, volume);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * Keeps the player for another view (the full-screen page): the inline view that made it may
   * leave meanwhile (a hidden home list draws no rows), and the player then goes when the last
   * view lets it go.
   */
  retain(): () => void {
    this.users++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.users === 0 && this.disposeWhenFree) this.dispose();
    };
  }

  /** Disposes the player now, or once the views that retain it let it go. */
  release(): void {
    if (this.users > 0) this.disposeWhenFree = true;
    else this.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    document.removeEventListener('visibilitychange', this.hidden);
    for (const event of EVENTS) this.element.removeEventListener(event, this.changed);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}
