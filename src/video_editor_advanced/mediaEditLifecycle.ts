import { debugFailure } from '../foundation/debug';
import { CameraMediaException } from '../media/cameraMediaException';
import type { Deliver, EditorOpeners } from '../media/editorOpeners';
import { errorText } from '../platform/values';
import { addFile } from './addMedia';
import { WHOLE_PICTURE } from './cropGeometry';
import { clockText, type EditProject, type EditTrack } from './editProject';
import type { MediaEditHooks, MediaEditPageState } from './mediaEditPageState';
import { MediaExport } from './projectExport';
import { DRAFT_KEY, DRAFT_KIND } from './projectDraftKey';

/*
 * The life of a media editor project around its page: the draft restored at the start and written
 * after every change, "New project", Save with its progress and Stop, the question on Back while
 * the work is unsaved, and a track handed to another editor and taken back.
 */

export { DRAFT_KEY, DRAFT_KIND } from './projectDraftKey';

export type SaveForm = 'mp4' | 'mp3';

/** One row of the "Save as" sheet. */
export interface SaveRow {
  form: SaveForm;
  label: string;
  subtitle: string;
  enabled: boolean;
}

/** What the user may answer to "Save your work?" besides "Cancel" (nothing). */
export type LeaveAnswer = 'discard' | 'save';

/** The questions and dialogs of the project's life; each answers nothing when dismissed. */
export interface LifecycleAsks {
  saveAs(rows: SaveRow[]): Promise<SaveForm | null>;
  /** The file's name, as typed (may be empty). */
  saveName(form: SaveForm): Promise<string | null>;
  /** The result dialog, until "OK"; `share` hands the file on while it stays open. */
  saved(title: 'Done' | 'Finished', message: string, share: () => Promise<void>): Promise<void>;
  leave(): Promise<LeaveAnswer | null>;
}

type TrackKind = 'photo' | 'video' | 'audio';

/** What the project's life runs outside the page. */
export interface LifecycleWork {
  drafts: {
    save(kind: string, key: string, value: Record<string, unknown>): void;
    remove(kind: string, key: string): Promise<void>;
  };
  /** The stored draft's project, tracks whose files are gone left out; nothing without a draft. */
  readStoredProject(): Promise<EditProject | null>;
  exportProject(
    project: EditProject,
    handle: MediaExport,
    mp3: boolean,
    name: string,
    onProgress: (fraction: number) => void,
  ): Promise<string>;
  /** Stores an export on the phone; answers the sentence to show ('' when the user chose no place). */
  store(path: string, form: SaveForm): Promise<string>;
  share(path: string, form: SaveForm): Promise<void>;
  readPhoto(path: string): Promise<Uint8Array>;
  /** Writes an edited layer's picture to a new "layer_" file and answers its path. */
  writeLayer(bytes: Uint8Array): Promise<string>;
  /** An edited file whose track is gone (the page closed, the track was removed) joins the camera list. */
  keepAsNewItem(path: string, kind: TrackKind): Promise<void>;
  openers: Pick<EditorOpeners, 'pushPhotoEditor' | 'pushAudioEditor' | 'pushVideoEditor'>;
  /** Hears of each export stored on the phone. */
  stored?: Deliver<string>;
}

const NOTHING_TO_SAVE = 'Add a video or a sound first.';
const UNREADABLE_EDIT = 'The edited file could not be read.';

/** The rows of the "Save as" sheet: each form with its problem, or what it will hold. */
export function saveRows(project: EditProject): SaveRow[] {
  const mp4Problem = project.saveProblem(false);
  const mp3Problem = project.saveProblem(true);
  return [
    {
      form: 'mp4',
      label: 'Video with sound (MP4)',
      subtitle: mp4Problem ?? `About ${clockText(project.keptLength)}, every sound mixed in`,
      enabled: mp4Problem === null,
    },
    {
      form: 'mp3',
      label: 'Sound only (MP3)',
      subtitle: mp3Problem ?? "The video's sound and the other sounds, mixed",
      enabled: mp3Problem === null,
    },
  ];
}

/** The name an empty answer stands for. */
export const defaultSaveName = (form: SaveForm) => (form === 'mp4' ? 'video' : 'recording');

/** The kind of editor a track opens in. */
export const editorKindOf = (track: EditTrack): TrackKind =>
  track.isStill ? 'photo' : track.kind === 'audio' ? 'audio' : 'video';

/** The file name of a path: the text after the last "/" or "\". */
export const fileNameOf = (path: string) =>
  path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/**
 * The project's life for one page: made by the page's opener with the dialogs, the host's work and
 * how the page closes; the page's state reaches it through the hooks and the top bar's actions.
 */
export class MediaEditLifecycle {
  constructor(
    readonly asks: LifecycleAsks,
    readonly work: LifecycleWork,
    /** Closes the page without asking its pop guard again. */
    readonly close: () => void,
  ) {}

  /** The page's hooks: the autosave after every change step, and Back while the work is unsaved. */
  get hooks(): MediaEditHooks {
    return {
      autosave: (state) => this._autosave(state),
      confirmLeave: (state) => void this._confirmLeave(state),
    };
  }

  /** After the page's first frame: the draft, then the file the page was opened with. */
  async _start(state: MediaEditPageState, pendingPath: string | null): Promise<void> {
    await this._restoreDraft(state);
    if (state.shown && pendingPath !== null) await addFile(state, pendingPath, fileNameOf(pendingPath));
  }

  async _restoreDraft(state: MediaEditPageState): Promise<void> {
    const project = await this.work.readStoredProject();
    if (state.shown && project && !project.isEmpty && state.project.isEmpty) {
      state.project = project;
      state.dirty = true;
      state.playhead = project.start;
      state.cropRect = project.crop ?? WHOLE_PICTURE;
      if (project.video) void state._loadPreview(project.video);
    }
    if (!state.shown) return;
    state._change(() => {
      state.lastDraftJson = JSON.stringify(state.project.toJson());
      state.draftReady = true;
    });
  }

  /** Writes the draft when the project differs from the one last written; an empty project removes it. */
  _autosave(state: MediaEditPageState): void {
    if (!state.draftReady || state.dragging) return;
    // A playback tick (every 40 ms while playing) changes nothing of the project.
    if (state.revision === state.draftRevision) return;
    state.draftRevision = state.revision;
    const json = state.project.toJson();
    const text = JSON.stringify(json);
    if (text === state.lastDraftJson) return;
    state.lastDraftJson = text;
    if (state.project.isEmpty) void this._dropDraft();
    else this.work.drafts.save(DRAFT_KIND, DRAFT_KEY, json);
  }

  _dropDraft(): Promise<void> {
    return this.work.drafts.remove(DRAFT_KIND, DRAFT_KEY).catch((error: unknown) => {
      debugFailure('drafts', error);
    });
  }

  /** "New project": everything goes once confirmed; track ids go on counting. */
  async _newProject(state: MediaEditPageState): Promise<void> {
    if (state.busy) return;
    const sure = await state._confirm('Start a new project?', 'Your current work will be discarded.');
    if (!sure || !state.shown) return;
    state._stop();
    for (const sound of state.project.audio) state.playback.forgetPlayer(sound.id);
    state._removeVideo();
    state._change(() => {
      const project = state.project;
      project.audio = [];
      project.overlays = [];
      project.cuts = [];
      project.crop = null;
      state.cropRect = WHOLE_PICTURE;
      state.selectedTrack = null;
      state.selectedCut = null;
      state.dirty = false;
      state.playhead = 0;
    });
  }

  /**
   * "Save": the form, the name, the export under the busy card with its Stop, then the store on
   * the phone. True when the file was made and stored (or the user chose no place for it).
   */
  async _save(state: MediaEditPageState): Promise<boolean> {
    if (state.busy) return false;
    if (state.project.isEmpty) {
      state._note(NOTHING_TO_SAVE);
      return false;
    }
    state._stop();
    const form = await this.asks.saveAs(saveRows(state.project));
    if (form === null || !state.shown) return false;
    const typed = await this.asks.saveName(form);
    if (typed === null || !state.shown || state.busy) return false;
    const name = typed === '' ? defaultSaveName(form) : typed;

    const handle = new MediaExport();
    state._change(() => {
      state.runningExport = handle;
      state.busyText = form === 'mp4' ? 'Making the video\u2026' : 'Making the MP3\u2026';
      state.busyProgress = 0;
    });
    const idle = () =>
      state._change(() => {
        state.busyText = null;
        state.busyProgress = null;
        state.runningExport = null;
      });
    let path: string;
    try {
      path = await this.work.exportProject(state.project, handle, form === 'mp3', name, (fraction) => {
        if (state.shown) state._change(() => (state.busyProgress = fraction));
      });
    } catch (error) {
      if (!state.shown) return false;
      idle();
      if (!handle.cancelled) state._note(errorText(error));
      return false;
    }
    if (!state.shown) return false;
    idle();
    return this._saveToPhone(state, path, form);
  }

  /**
   * Stores the export and shows the result. The work counts as saved (not `dirty`, no draft) only
   * once the phone took the file or the user chose no place for it: a refused store keeps both, so
   * Back still asks and the next start still has the project.
   */
  async _saveToPhone(state: MediaEditPageState, path: string, form: SaveForm): Promise<boolean> {
    let message: string;
    let stored = false;
    try {
      message = await this.work.store(path, form);
      stored = true;
    } catch (error) {
      message =
        error instanceof CameraMediaException ? error.message : `Could not save it: ${errorText(error)}`;
    }
    if (stored) {
      if (state.shown) state._change(() => (state.dirty = false));
      await this._dropDraft();
      if (message !== '')
        await this.work.stored?.(path).catch((error: unknown) => debugFailure('media edit', error));
    }
    if (state.shown) {
      const title = message.startsWith('Saved') ? 'Done' : 'Finished';
      const shown = message === '' ? 'Use Share to put it where you want.' : message;
      await this.asks.saved(title, shown, () =>
        this.work
          .share(path, form)
          .catch((error: unknown) => state._note(`Could not share it: ${errorText(error)}`)),
      );
    }
    return stored;
  }

  /** Back while the page may not simply close: nothing while busy, else "Save your work?". */
  async _confirmLeave(state: MediaEditPageState): Promise<void> {
    if (state.busy) return;
    const answer = await this.asks.leave();
    if (!state.shown || answer === null) return;
    if (answer === 'discard') {
      state.dirty = false;
      state.draftReady = false;
      await this._dropDraft();
      this.close();
      return;
    }
    if ((await this._save(state)) && state.shown) this.close();
  }

  /**
   * Opens the track's editor. The edited file reaches the track through the delivery, which the
   * editor's page holds: Back and Forward on that page, or a late finish, still find the track by
   * its id while this page shows it; otherwise the file joins the camera list.
   */
  async _openTrackEditor(state: MediaEditPageState, track: EditTrack): Promise<void> {
    const { openers } = this.work;
    const kind = editorKindOf(track);
    const id = track.id;
    try {
      if (kind === 'photo') {
        const push = openers.pushPhotoEditor;
        if (!push) return;
        const bytes = await this.work.readPhoto(track.path);
        if (!state.shown) return;
        await push(bytes, {}, async (edited) =>
          this._takeBack(state, id, await this.work.writeLayer(edited), kind),
        );
        return;
      }
      const push = kind === 'audio' ? openers.pushAudioEditor : openers.pushVideoEditor;
      if (!push) return;
      await push(track.path, (edited) => this._takeBack(state, id, edited, kind));
    } catch (error) {
      state._note(errorText(error));
    }
  }

  /** The track with that id while the page shows it. */
  private trackOf(state: MediaEditPageState, id: number): EditTrack | null {
    if (!state.shown) return null;
    return state.project.allTracks.find((t) => t.id === id) ?? null;
  }

  /** An edited file back from another editor; a failure is the sentence that editor shows. */
  async _takeBack(state: MediaEditPageState, id: number, file: string, kind: TrackKind): Promise<void> {
    const track = this.trackOf(state, id);
    if (!track) return this.work.keepAsNewItem(file, kind);
    if (file === track.path) return;
    if (kind === 'photo') {
      state._change(() => {
        track.path = file;
        state.dirty = true;
      });
      return;
    }
    const probe = await state.work.probe(file);
    if (!probe) throw new CameraMediaException(UNREADABLE_EDIT);
    if (this.trackOf(state, id) !== track) return this.work.keepAsNewItem(file, kind);
    const project = state.project;
    const isVideo = project.video === track;
    const oldPath = track.path;
    state._change(() => {
      track.path = file;
      track.length = probe.duration;
      track.trimmedTo = null;
      track.extendedTo = null;
      if (track.kind === 'audio') track.linked = false;
      if (isVideo) followVideo(state, oldPath, file, probe.duration, probe.hasAudio);
      state.dirty = true;
    });
    state.playback.forgetPlayer(track.id);
    if (isVideo) await state._loadPreview(track);
  }
}

/**
 * The main video's own sound follows its new file. A new file without sound has none to follow:
 * those tracks go, as they do with the video, since a sound track on a file without sound would
 * break every export.
 */
function followVideo(
  state: MediaEditPageState,
  oldPath: string,
  file: string,
  length: number,
  hasAudio: boolean,
) {
  const project = state.project;
  const own = project.audio.filter((t) => t.linked && t.path === oldPath);
  if (!hasAudio) {
    for (const sound of own) state.playback.forgetPlayer(sound.id);
    project.audio = project.audio.filter((t) => !own.includes(t));
    if (own.includes(state.selectedTrack!)) state.selectedTrack = null;
    return;
  }
  for (const sound of own) {
    sound.path = file;
    sound.length = length;
    sound.trimmedTo = null;
    sound.extendedTo = null;
    state.playback.forgetPlayer(sound.id);
  }
}
