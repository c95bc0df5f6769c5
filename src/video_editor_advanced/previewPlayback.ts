import type { EditProject, EditTrack } from './editProject';

/*
 * The editor's preview plays the project's pieces side by side: the main video in one muted
 * player and every sound track in a player of its own; nothing is mixed. A stopwatch and a 40 ms
 * tick move the playhead; each tick jumps over cut-out sections and starts, seeks or pauses each
 * player so that it plays what lies under the playhead.
 */

/** The main video's silent preview player. */
export interface PreviewVideo {
  /** Shows the frame at `ms` of the file; completes once the frame is there. */
  seekTo(ms: number): Promise<void>;
  play(): void;
  pause(): void;
  dispose(): void;
}

/** One sound track's player. */
export interface PreviewSound {
  setLooping(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Plays the file from `ms`. */
  playFrom(path: string, ms: number): Promise<void>;
  pause(): void;
  dispose(): void;
}

/** Time and the periodic tick, so that tests can drive both. */
export interface PlaybackClock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Runs `tick` every `ms` until the returned stop is called. */
  every(ms: number, tick: () => void): () => void;
}

export const realClock: PlaybackClock = {
  now: () => performance.now(),
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

/** What playback reads from and reports to its page. */
export interface PlaybackPage {
  readonly project: EditProject;
  /** The main video's player (`videoController`) and whether it is ready. */
  readonly videoController: PreviewVideo | null;
  readonly videoReady: boolean;
  /** The page is still shown. */
  readonly shown: boolean;
  /** A change that only moved the playhead or the play state. */
  playbackChanged(): void;
  /** A new player for the sound track. */
  makeSoundPlayer(track: EditTrack): PreviewSound;
}

export const TICK_MS = 40;
/** Play from this close to the end starts again from the top. */
const END_SLACK = 0.05;
/** A video this close to the end of its source holds its last frame. */
const SOURCE_END_SLACK = 0.05;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const wholeMs = (seconds: number) => Math.round(seconds * 1000);

/** A stopwatch on the clock: elapsed whole milliseconds since it was last reset. */
class Stopwatch {
  private startedAt: number | null = null;
  private kept = 0;
  constructor(private readonly clock: PlaybackClock) {}
  restart(): void {
    this.kept = 0;
    this.startedAt = this.clock.now();
  }
  stop(): void {
    if (this.startedAt !== null) this.kept += this.clock.now() - this.startedAt;
    this.startedAt = null;
  }
  get elapsedMs(): number {
    const running = this.startedAt === null ? 0 : this.clock.now() - this.startedAt;
    return Math.floor(this.kept + running);
  }
}

export class PreviewPlayback {
  /** Current project time in seconds (absolute, like track starts). */
  playhead = 0;
  playing = false;
  /** One player per sound track, made on first use. */
  readonly players = new Map<number, PreviewSound>();
  /** Tracks whose player was started in the current play run. */
  readonly started = new Set<number>();
  /** Project time at which the stopwatch started. */
  playStart = 0;
  private readonly stopwatch: Stopwatch;
  private stopTimer: (() => void) | null = null;
  /** Counts play runs, so that a seek or a sound start that completes late keeps to its own run. */
  private run = 0;

  constructor(
    private readonly page: PlaybackPage,
    private readonly clock: PlaybackClock = realClock,
  ) {
    this.stopwatch = new Stopwatch(clock);
  }

  get isTicking(): boolean {
    return this.stopTimer !== null;
  }

  play(): void {
    const project = this.page.project;
    if (project.isEmpty || this.playing) return;
    if (this.playhead >= project.end - END_SLACK) this.playhead = project.start;
    this.playStart = this.playhead;
    this.stopwatch.restart();
    this.playing = true;
    this.started.clear();
    this.run += 1;
    this.stopTimer = this.clock.every(TICK_MS, () => this.tick());
    this.page.playbackChanged();
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.stopwatch.stop();
    if (this.playing) {
      this.playing = false;
      this.run += 1;
      this.page.videoController?.pause();
      for (const player of this.players.values()) player.pause();
      this.started.clear();
    }
    if (this.page.shown) this.page.playbackChanged();
  }

  seek(t: number): void {
    const wasPlaying = this.playing;
    if (wasPlaying) this.stop();
    const project = this.page.project;
    this.playhead = clamp(t, project.start, project.end);
    this.page.playbackChanged();
    const video = this.page.videoController;
    if (video) {
      const offset = Math.max(0, this.playhead - (project.video?.start ?? 0));
      void video.seekTo(wholeMs(offset)).catch(() => {});
    }
    if (wasPlaying) this.play();
  }

  tick(): void {
    if (!this.page.shown) return;
    const project = this.page.project;
    let t = this.playStart + this.stopwatch.elapsedMs / 1000;
    for (const cut of project.mergedCuts) {
      if (cut.start <= t && t < cut.end) {
        this.playStart += cut.end - t;
        t = cut.end;
        this.started.clear();
        this.page.videoController?.pause();
        for (const player of this.players.values()) player.pause();
      }
    }
    if (t >= project.end) {
      this.playhead = project.end;
      this.stop();
      return;
    }
    this.playhead = t;
    this.syncPlayers();
    this.page.playbackChanged();
  }

  syncPlayers(): void {
    const project = this.page.project;
    const video = project.video;
    const controller = this.page.videoController;
    if (video && this.page.videoReady && controller) this.syncVideo(video, controller);
    for (const track of project.audio) this.syncSound(track);
  }

  /** Releases every player (the page is going away). */
  dispose(): void {
    this.stopTimer?.();
    this.stopTimer = null;
    this.playing = false;
    this.run += 1;
    for (const player of this.players.values()) player.dispose();
    this.players.clear();
    this.started.clear();
  }

  /** Forgets a track's player (its file changed or the track went), so that playback opens it afresh. */
  forgetPlayer(id: number): void {
    this.players.get(id)?.dispose();
    this.players.delete(id);
    this.started.delete(id);
  }

  private syncVideo(video: EditTrack, controller: PreviewVideo): void {
    const into = this.playhead - video.start;
    const inRange = video.start <= this.playhead && this.playhead < video.end;
    if (inRange && !this.started.has(video.id)) {
      this.started.add(video.id);
      const run = this.run;
      controller
        .seekTo(wholeMs(Math.min(into, video.length)))
        .then(() => {
          // A pause or a jump since then has its own say.
          if (run === this.run && this.started.has(video.id)) controller.play();
        })
        .catch(() => {});
      return;
    }
    const left = !inRange && this.started.delete(video.id);
    const sourceRanOut = inRange && into >= video.length - SOURCE_END_SLACK;
    if (left || sourceRanOut) controller.pause();
  }

  private syncSound(track: EditTrack): void {
    const inRange = track.start <= this.playhead && this.playhead < track.end;
    if (inRange && !this.started.has(track.id)) {
      this.started.add(track.id);
      let player = this.players.get(track.id);
      if (!player) {
        player = this.page.makeSoundPlayer(track);
        this.players.set(track.id, player);
      }
      const into = this.playhead - track.start;
      const offset = track.extendedTo !== null && track.length > 0 ? into % track.length : into;
      void this.startSound(track, player, offset, this.run).catch(() => {});
    } else if (!inRange && this.started.delete(track.id)) {
      this.players.get(track.id)?.pause();
    }
  }

  /** The sound-start step: release mode, volume, then play from the offset, each awaited. */
  private async startSound(track: EditTrack, player: PreviewSound, offset: number, run: number) {
    const current = () => run === this.run && this.started.has(track.id);
    await player.setLooping(track.extendedTo !== null);
    await player.setVolume(clamp(track.volume, 0, 1));
    if (!current()) return;
    await player.playFrom(track.path, wholeMs(offset));
  }
}
