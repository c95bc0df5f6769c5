import { playableUrl } from '../media/playableUrl';
import type { MainVideoPlayer } from './mediaEditPageState';
import type { PreviewSound } from './previewPlayback';

/*
 * The preview's players in the browser: the main video as a muted <video> and each sound track as
 * an <audio>, both on the host's file URLs (range requests, so only what plays is read). Their
 * calls never fail towards the page: a player that cannot play stays still or silent.
 */

/** Completes when the element has done what `done` waits for, or fails on its error. */
function untilEvent(element: HTMLMediaElement, done: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (ok: boolean) => {
      element.removeEventListener(done, onDone);
      element.removeEventListener('error', onError);
      if (ok) resolve();
      else
        reject(
          new Error(
            element.error?.message || `the player could not read the file (${element.error?.code ?? '?'})`,
          ),
        );
    };
    const onDone = () => finish(true);
    const onError = () => finish(false);
    element.addEventListener(done, onDone);
    element.addEventListener('error', onError);
  });
}

class HtmlMainVideo implements MainVideoPlayer {
  constructor(readonly element: HTMLVideoElement) {}

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  async seekTo(ms: number): Promise<void> {
    const element = this.element;
    const seconds = ms / 1000;
    if (Math.abs(element.currentTime - seconds) < 0.001 && !element.seeking) return;
    const seeked = untilEvent(element, 'seeked');
    element.currentTime = seconds;
    await seeked;
  }

  play(): void {
    void this.element.play().catch(() => {});
  }

  pause(): void {
    this.element.pause();
  }

  dispose(): void {
    const element = this.element;
    element.pause();
    element.removeAttribute('src');
    element.load();
    element.remove();
  }
}

/**
 * The main video's silent preview player. Ready means its metadata came with a picture
 * (`videoWidth` above 0) and it is muted; a file the browser reads only the sound of (MPEG-4 Visual
 * video) is not ready, and one it cannot read at all fails.
 */
export async function openHtmlVideo(path: string): Promise<{ player: MainVideoPlayer; ready: boolean }> {
  const url = await playableUrl(path);
  if (url === null) throw new Error('the file cannot be played here');
  return openHtmlVideoAt(url);
}

/** The same on a player's address. */
export async function openHtmlVideoAt(url: string): Promise<{ player: MainVideoPlayer; ready: boolean }> {
  const element = document.createElement('video');
  element.muted = true;
  element.playsInline = true;
  element.disablePictureInPicture = true;
  element.preload = 'auto';
  const loaded = untilEvent(element, 'loadedmetadata');
  element.src = url;
  const player = new HtmlMainVideo(element);
  try {
    await loaded;
  } catch (error) {
    player.dispose();
    throw error;
  }
  element.volume = 0;
  return { player, ready: element.videoWidth > 0 };
}

/** One sound track's player over an <audio> element. */
export class HtmlPreviewSound implements PreviewSound {
  /** Its element, which is never in the page: a sound has nothing to show. */
  readonly element = new Audio();
  private url: { path: string; url: string | null } | null = null;

  async setLooping(loop: boolean): Promise<void> {
    this.element.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async playFrom(path: string, ms: number): Promise<void> {
    const element = this.element;
    if (this.url?.path !== path) {
      this.url = { path, url: await playableUrl(path) };
      if (this.url.url === null) return;
      element.src = this.url.url;
    }
    element.currentTime = ms / 1000;
    await element.play().catch(() => {});
  }

  pause(): void {
    this.element.pause();
  }

  dispose(): void {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }
}
