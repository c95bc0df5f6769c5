import { ChangeNotifier } from '../foundation/changeNotifier';
import { debugFailure } from '../foundation/debug';
import { WHOLE_PICTURE, sameRect } from './cropGeometry';
import {
  EditProject,
  type CropRect,
  type EditTrack,
  type LengthFix,
  type LengthPair,
  type TrimSection,
} from './editProject';
import type { MediaProbe } from './mediaProbe';
import type { MediaExport } from './projectExport';
import {
  PreviewPlayback,
  realClock,
  type PlaybackClock,
  type PreviewSound,
  type PreviewVideo,
} from './previewPlayback';
import type { SlideshowItem } from './slideshow';
import type { LengthQuestion, PhotoPlaceRow } from './addMediaTexts';

/** The main video's preview player, with what the preview needs to draw it. */
export interface MainVideoPlayer extends PreviewVideo {
  /** Width / height of its picture. */
  readonly aspectRatio: number;
  /** The element that shows the picture, in a browser. */
  readonly element?: HTMLVideoElement;
}

/** The groups of files the editor's picker offers. */
export type FileGroup = 'Videos' | 'Sounds' | 'Photos';

/** A picked file, before it reaches the host. */
export interface PickedFile {
  name: string;
}

/** What the page runs outside itself: the host's probes and jobs, the players and the uploads. */
export interface MediaEditWork {
  probe(path: string): Promise<MediaProbe | null>;
  makeSlideshow(items: SlideshowItem[]): Promise<string>;
  download(link: string, onProgress: (fraction: number | null) => void): Promise<string>;
  /** Streams a picked file to the host and answers its path there. */
  upload(file: PickedFile): Promise<string>;
  /** The main video's player, once it has read the file's picture size (ready) or found none. */
  openVideo(path: string): Promise<{ player: MainVideoPlayer; ready: boolean }>;
  makeSoundPlayer(track: EditTrack): PreviewSound;
  /** A photo's picture for the preview in a box of device pixels, or nothing when it cannot be decoded. */
  pictureUrl(path: string, width: number, height: number): Promise<string | null>;
}

/** The questions the add flows ask; each answers nothing when dismissed. */
export interface MediaEditAsks {
  pickFiles(group: FileGroup, several: boolean): Promise<PickedFile[]>;
  confirm(title: string, message: string): Promise<boolean>;
  lengthFix(question: LengthQuestion): Promise<LengthFix | null>;
  /** The photo length dialog: seconds, or −1 for "until the end of" the label. */
  photoLength(count: number, label: string): Promise<number | null>;
  seconds(title: string): Promise<number | null>;
  photoPlace(rows: PhotoPlaceRow[]): Promise<number | null>;
  link(): Promise<string | null>;
  note(text: string): void;
}

/**
 * Where the project's life around the page plugs in: the draft writer that runs after every change
 * step, and what Back does while the work is not saved.
 */
export interface MediaEditHooks {
  autosave?: (state: MediaEditPageState) => void;
  /** Back while the page holds unsaved work and is not busy; without it Back closes the page. */
  confirmLeave?: (state: MediaEditPageState) => void;
}

/**
 * The media editor page's state and its change step: every change of the project or of these
 * fields runs through `_change`, which applies it, tells the view, then runs the autosave hook.
 * Playback changes tell the view apart (`clockVersion`), so that a tick redraws only the preview,
 * the readout and the playhead.
 */
export class MediaEditPageState extends ChangeNotifier {
  project = new EditProject();
  draftReady = false;
  lastDraftJson = '';
  /** The revision the autosave last compared the project at: playback's ticks leave it as it is. */
  draftRevision = -1;
  dragging = false;
  selectedTrack: EditTrack | null = null;
  selectedCut: TrimSection | null = null;
  pixelsPerSecond = 40;
  frozenViewStart: number | null = null;
  busyText: string | null = null;
  busyProgress: number | null = null;
  runningExport: MediaExport | null = null;
  dirty = false;
  videoController: MainVideoPlayer | null = null;
  videoReady = false;
  timelineWidth = 300;
  cropMode = false;
  cropRect: CropRect = WHOLE_PICTURE;
  /** The page is still shown; every step that resumes after a wait checks it. */
  shown = true;
  /** Bumped by every change step but playback's: what the timeline and the buttons memoise on. */
  revision = 0;
  readonly playback: PreviewPlayback;

  constructor(
    readonly work: MediaEditWork,
    readonly asks: MediaEditAsks,
    readonly hooks: MediaEditHooks = {},
    clock: PlaybackClock = realClock,
  ) {
    super();
    const page = {
      project: () => this.project,
      controller: () => this.videoController,
      ready: () => this.videoReady,
      shown: () => this.shown,
    };
    this.playback = new PreviewPlayback(
      {
        get project() {
          return page.project();
        },
        get videoController() {
          return page.controller();
        },
        get videoReady() {
          return page.ready();
        },
        get shown() {
          return page.shown();
        },
        playbackChanged: () => this._change(undefined, 'playback'),
        makeSoundPlayer: (track) => this.work.makeSoundPlayer(track),
      },
      clock,
    );
  }

  get busy(): boolean {
    return this.busyText !== null;
  }

  get playhead(): number {
    return this.playback.playhead;
  }

  set playhead(t: number) {
    this.playback.playhead = t;
  }

  get playing(): boolean {
    return this.playback.playing;
  }

  /** The change step: apply, rebuild, then the autosave. */
  _change(apply?: () => void, kind: 'all' | 'playback' = 'all'): void {
    apply?.();
    if (kind === 'all') this.revision += 1;
    this.notifyListeners();
    this._autosave();
  }

  _autosave(): void {
    this.hooks.autosave?.(this);
  }

  _play = (): void => this.playback.play();
  _stop = (): void => this.playback.stop();
  _seek = (t: number): void => this.playback.seek(t);

  /** Whether Back may close the page now; while it may not and is not busy, the leave question runs. */
  mayLeave(): boolean {
    if (this.busy) return false;
    if (!this.dirty || !this.hooks.confirmLeave) return true;
    this.hooks.confirmLeave(this);
    return false;
  }

  _confirm(title: string, message: string): Promise<boolean> {
    return this.asks.confirm(title, message);
  }

  /** Notes a message while the page is shown. */
  _note(text: string): void {
    if (this.shown) this.asks.note(text);
  }

  /** Makes the silent preview player of the main video. */
  async _loadPreview(track: EditTrack): Promise<void> {
    this.releaseVideoPlayer();
    try {
      const { player, ready } = await this.work.openVideo(track.path);
      // The page went, or another video took this one's place meanwhile.
      if (!this.shown || this.project.video !== track) {
        player.dispose();
        return;
      }
      this.videoController = player;
      this.videoReady = ready;
    } catch (error) {
      debugFailure('media edit preview', error);
    }
    if (this.shown) this._change();
  }

  /** Removes the main video, its own sound tracks and its preview, and stops playback. */
  _removeVideo(): void {
    if (!this.project.video) return;
    for (const sound of this.project.audio) if (sound.linked) this.playback.forgetPlayer(sound.id);
    this.project.removeVideo();
    this.releaseVideoPlayer();
    this._stop();
  }

  /** "Crop": in or out of crop mode; going out this way keeps the project's crop as it was. */
  toggleCrop(): void {
    if (this.busy || !this.project.video) return;
    this._change(() => {
      this.cropMode = !this.cropMode;
      if (this.cropMode) this.cropRect = this.project.crop ?? WHOLE_PICTURE;
    });
  }

  setCropRect(rect: CropRect): void {
    this._change(() => (this.cropRect = rect));
  }

  /** "Reset": the whole picture, and no crop in the project at once. */
  resetCrop(): void {
    this._change(() => {
      this.cropRect = WHOLE_PICTURE;
      this.project.crop = null;
    });
  }

  /** "Done": the frame becomes the project's crop (none for the whole picture). */
  doneCrop(): void {
    this._change(() => {
      this.project.crop = sameRect(this.cropRect, WHOLE_PICTURE) ? null : { ...this.cropRect };
      this.dirty = true;
      this.cropMode = false;
    });
  }

  /** "Trim": a new cut-out section at the playhead, selected. */
  addCut(): void {
    if (this.busy || this.project.isEmpty) return;
    this._change(() => {
      this.selectedCut = this.project.addCutAt(this.playhead);
      this.selectedTrack = null;
    });
  }

  /** Applies a length answer in a change step. */
  applyLengthFix(pair: LengthPair, fix: LengthFix): void {
    this._change(() => this.project.applyLengthFix(pair, fix));
  }

  /** The page goes away: playback, the export and the players end; the draft is not touched. */
  dispose(): void {
    this.shown = false;
    this.playback.dispose();
    void this.runningExport?.cancel().catch(() => {});
    this.releaseVideoPlayer();
  }

  private releaseVideoPlayer(): void {
    this.videoController?.dispose();
    this.videoController = null;
    this.videoReady = false;
  }
}
