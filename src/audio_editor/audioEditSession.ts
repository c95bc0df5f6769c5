import type { SoundWav } from '../common/soundWav';
import { renderAudioSegment } from '../ffmpeg/audioSegment';
import { fnv1a64Hex } from '../ffmpeg/mediaHelpers';
import { ChangeNotifier } from '../foundation/changeNotifier';
import { debugLine } from '../foundation/debug';
import { MediaDrafts, type DraftValue } from '../media/mediaDrafts';
import type { Deliver } from '../media/editorOpeners';
import { appFolders } from '../platform/folders';
import { baseName, joinPath, normalizePath } from '../platform/paths';
import { platform } from '../platform/platform';
import { errorText } from '../platform/values';
import { NotificationBar } from '../ui/notificationBar';
import {
  DEFAULT_SETTINGS,
  SEMITONE_RANGE,
  SPEED_RANGE,
  VOLUME_RANGE,
  restoreSettings,
  type OutputSettings,
} from './outputSettings';
import { pitchFactor } from './pitch';
import { convertToWav, runSoundEdit, WAV_SIZE_LIMIT } from './soundEdit';
import {
  FADE_MS,
  MONO_FILTER,
  bassTrebleFilter,
  fadeInFilter,
  fadeOutFilter,
  roundHalfAway,
  speedFilters,
  volumeFilter,
  type PlainEffect,
} from './soundEffects';
import {
  PartOf,
  buildSoundGraph,
  deletePieces,
  effectPieces,
  insertSilencePieces,
  insertSoundPieces,
  keepPieces,
  silencePieces,
  type ChannelLayout,
  type SoundPiece,
} from './soundPieces';
import type { SoundPlayer, SoundSource, SoundVoice } from './soundPlayer';
import { loadSoundWav } from './soundWav';

/** A stretch of the sound in whole milliseconds: the view, the selection. */
export interface Range {
  readonly start: number;
  readonly end: number;
}

/** What the screen draws; a new object after every change. */
export interface AudioEditState extends Readonly<OutputSettings> {
  /** Channels, length and peaks of the current step; nothing until the first load. */
  readonly sound: SoundWav | null;
  /** The visible window of the waveform. */
  readonly view: Range;
  readonly selection: Range | null;
  readonly playLine: number;
  readonly playing: boolean;
  /** The label of the job that runs; set means busy, and every control but the view waits. */
  readonly busyText: string | null;
  /** The last failure, a sentence; cleared by the next job. */
  readonly errorText: string | null;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
}

export interface AudioEditOptions {
  player: SoundPlayer;
  /** Short notices ("Select part of the sound first: …"); the banner by default. */
  notify?: (message: string) => void;
  /** A repeating timer for the playback tick; answers its cancel. `setInterval` by default. */
  every?: (ms: number, tick: () => void) => () => void;
  /** The size at which a step file counts as failed (tests lower it). */
  stepSizeLimit?: number;
  /** The drafts store; the single one by default. */
  drafts?: MediaDrafts;
}

export const DRAFT_KIND = 'audio_edit';
/** Steps kept for undo, the current one among them. */
export const HISTORY_LIMIT = 30;
/** A selection shorter than this after a load or a drag is none. */
export const SHORTEST_SELECTION_MS = 20;
const TICK_MS = 50;
/** Play from here on starts again from the beginning. */
const END_SLACK_MS = 10;
const NARROWEST_VIEW_MS = 200;

export const SELECT_FIRST = 'Select part of the sound first: drag across the waveform.';
export const NOTHING_COPIED = 'Nothing copied yet: Copy or Cut first.';
export const COPIED = 'Copied. Paste puts it at the play line.';
export const ALREADY_MONO = 'It is already one channel (mono).';

/** The work folder's name for a source: the FNV-1a hash of its path. */
export const workFolderKey = (sourcePath: string) => fnv1a64Hex(sourcePath);

const WORK_FILE = { step: /^step-\d+-\d+\.wav$/, clip: /^clip-\d+-\d+\.wav$/ };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

const defaultEvery = (ms: number, tick: () => void) => {
  const timer = setInterval(tick, ms);
  return () => clearInterval(timer);
};

/**
 * One visit of the sound editor to one source file: its work folder of step files, the edit
 * history, the clip, the output settings, the draft, playback, and Done.
 *
 * Every edit is one FFmpeg pass that writes a new 16-bit 44100 Hz step file; undo and redo move
 * through at most 30 of them. Jobs (edits, undo, redo, Done) run one at a time: a command while
 * one runs is ignored. The draft ("audio_edit", keyed by the source path) names the current step,
 * the clip and the settings, so that leaving and coming back resumes; it goes only once Done's
 * result was delivered.
 *
 * The screen renders `state` (listen with `subscribe`; `state` is a new object after each change),
 * calls `open` once, and `close` when the page goes (Back and the rest of the page's closes):
 * - the waveform and overview: `setView`, `setSelection` (none, a drag, "Select all"), `moveTo`
 *   (a tap, a seek); the zoom buttons `zoomBy`; the play button `togglePlay`;
 * - the "Edit" buttons: `cut`, `copy`, `paste`, `deleteSelection`, `keepSelection`,
 *   `silenceSelection`, `putInSilence` (seconds from `SILENCE_QUESTION`), `addSound` (a picked
 *   file), `makeMono` (shown while `state.sound.channels` > 1);
 * - the effects: `fadeIn`, `fadeOut`, `applyEffect` (the plain ones), `changeLoudness`,
 *   `changeBassTreble` and `changeSpeed` with the dialogs' answers (soundEffects.ts);
 * - the settings card: `setVolume`, `setSpeed`, `setSemitones` while a slider moves, `saveDraft`
 *   when it is released, `setKeepPitch`;
 * - the top bar: `undo`, `redo` (`state.canUndo`, `state.canRedo`), and Done: `saveResult` with
 *   the opener's deliver step; the page closes with what it answers, when it answers something.
 * Commands need no guard of their own: while `state.busyText` is set they do nothing.
 */
export class AudioEditSession extends ChangeNotifier {
  private readonly player: SoundPlayer;
  private readonly notify: (message: string) => void;
  private readonly every: (ms: number, tick: () => void) => () => void;
  private readonly stepSizeLimit: number;
  private readonly drafts: MediaDrafts;

  private snapshot: AudioEditState;
  private closed = false;
  private workFolder = '';
  private history: string[] = [];
  private index = -1;
  /** The step converted from the source in this visit; none when the visit resumed a draft. */
  private startFile: string | null = null;
  private clip: string | null = null;
  private source: SoundSource | null = null;
  private voice: SoundVoice | null = null;
  private cancelTick: (() => void) | null = null;
  private fileCounter = 0;

  private sound: SoundWav | null = null;
  private view: Range = { start: 0, end: 1 };
  private selection: Range | null = null;
  private playLine = 0;
  private playing = false;
  private settings: OutputSettings = DEFAULT_SETTINGS;
  private busyText: string | null = null;
  private errorText: string | null = null;

  constructor(
    readonly sourcePath: string,
    options: AudioEditOptions,
  ) {
    super();
    this.player = options.player;
    this.notify = options.notify ?? ((message) => NotificationBar.show(message));
    this.every = options.every ?? defaultEvery;
    this.stepSizeLimit = options.stepSizeLimit ?? WAV_SIZE_LIMIT;
    this.drafts = options.drafts ?? MediaDrafts.instance;
    this.snapshot = this.freshSnapshot();
  }

  get state(): AudioEditState {
    return this.snapshot;
  }

  /** The step files, oldest first, and the current one (for tests and diagnosis). */
  get steps(): readonly string[] {
    return [...this.history];
  }

  get currentStep(): string | null {
    return this.index < 0 ? null : this.history[this.index];
  }

  get clipPath(): string | null {
    return this.clip;
  }

  get workFolderPath(): string {
    return this.workFolder;
  }

  /** Whether Done has something to render (always after resuming a draft; the switch alone is none). */
  get hasChanges(): boolean {
    if (this.index >= 0 && this.history[this.index] !== this.startFile) return true;
    const { volume, speed, semitones } = this.settings;
    return volume !== 1 || speed !== 1 || semitones !== 0;
  }

  // ------------------------------------------------------------------------------------------
  // Opening, loading, leaving

  /** Opens the source: from the draft's step when there is one of this folder's, else converted anew. */
  async open(): Promise<void> {
    try {
      this.workFolder = joinPath((await appFolders()).support, 'audio_edit', workFolderKey(this.sourcePath));
      await platform().files.mkdir(this.workFolder);
      const draft = await this.drafts.load(DRAFT_KIND, this.sourcePath);
      let first = await this.ownWorkFile(draft?.work, 'step');
      if (first === null) {
        first = await this.convertSource();
        this.startFile = first;
      }
      this.clip = await this.ownWorkFile(draft?.clip, 'clip');
      await this.deleteOtherWorkFiles([first, this.clip]);
      this.history = [first];
      this.index = 0;
      if (draft) this.settings = restoreSettings(draft);
      await this.loadStep(first);
    } catch (error) {
      if (this.closed) return;
      this.errorText = `Could not open the sound: ${errorText(error)}`;
      this.changed();
    }
  }

  /**
   * Leaving the page: playback ends, the draft and the work folder stay for the next visit. A job
   * under way finishes, touching the state no more.
   */
  close(): void {
    this.closed = true;
    this.cancelTick?.();
    this.cancelTick = null;
    const source = this.source;
    this.source = null;
    this.voice = null;
    if (source) void this.freeSource(source);
  }

  /**
   * A draft's file is used only when it is a work file directly in this source's work folder: a
   * damaged draft must not make the editor read, and later delete, a file that is not its own.
   */
  private async ownWorkFile(value: unknown, kind: keyof typeof WORK_FILE): Promise<string | null> {
    if (typeof value !== 'string') return null;
    const name = baseName(value);
    if (!WORK_FILE[kind].test(name) || normalizePath(value) !== joinPath(this.workFolder, name)) return null;
    try {
      return (await platform().files.stat(value))?.type === 'file' ? value : null;
    } catch {
      return null;
    }
  }

  private async convertSource(): Promise<string> {
    const converted = await convertToWav(this.sourcePath, this.stepSizeLimit);
    const step = this.newWorkFile('step');
    const { files } = platform();
    try {
      await files.move(converted, step);
    } catch {
      await files.copy(converted, step);
      await files.remove(converted).catch(() => {});
    }
    return step;
  }

  private async deleteOtherWorkFiles(keep: (string | null)[]): Promise<void> {
    const { files } = platform();
    const entries = await files.list(this.workFolder).catch(() => []);
    for (const entry of entries) {
      const path = joinPath(this.workFolder, entry.name);
      if (!keep.includes(path)) await files.remove(path).catch(() => {});
    }
  }

  private newWorkFile(prefix: 'step' | 'clip'): string {
    return joinPath(this.workFolder, `${prefix}-${Date.now()}-${this.fileCounter++}.wav`);
  }

  /** Makes a step file the current sound: its waveform read on the host, its source loaded to play. */
  private async loadStep(path: string): Promise<void> {
    this.stopPlayback();
    const old = this.source;
    this.source = null;
    this.voice = null;
    if (old) await this.freeSource(old);
    const [waveform, loaded] = await Promise.allSettled([loadSoundWav(path), this.player.load(path)]);
    const source = loaded.status === 'fulfilled' ? loaded.value : null;
    // Without a source the sound is still edited and shown; only playing waits for a later load.
    if (loaded.status === 'rejected') debugLine(`sound editor: ${errorText(loaded.reason)}`);
    if (waveform.status === 'rejected' || this.closed) {
      if (source) await this.freeSource(source);
      if (waveform.status === 'rejected') throw waveform.reason;
      return;
    }
    const wav = waveform.value;
    const total = Math.max(1, wav.durationMs);
    const oldLength = this.sound?.durationMs ?? 0;
    const showedWhole = this.view.start === 0 && this.view.end >= oldLength;
    if (this.sound === null || showedWhole || total < this.view.end) this.view = { start: 0, end: total };
    this.source = source;
    this.sound = wav;
    this.playLine = clamp(this.playLine, 0, total);
    if (this.selection) {
      const start = clamp(this.selection.start, 0, total);
      const end = clamp(this.selection.end, 0, total);
      this.selection = end - start < SHORTEST_SELECTION_MS ? null : { start, end };
    }
    this.changed();
  }

  private async freeSource(source: SoundSource): Promise<void> {
    try {
      await this.player.free(source);
    } catch (error) {
      debugLine(`sound editor: ${errorText(error)}`);
    }
  }

  // ------------------------------------------------------------------------------------------
  // Jobs and the edit history

  /** Runs one job when none runs and a sound is loaded; answers whether it ran and succeeded. */
  private async runJob(busyText: string, job: () => Promise<void>): Promise<boolean> {
    if (this.busyText !== null || this.sound === null) return false;
    this.stopPlayback();
    this.busyText = busyText;
    this.errorText = null;
    this.changed();
    try {
      await job();
      return true;
    } catch (error) {
      if (!this.closed) this.errorText = errorText(error);
      return false;
    } finally {
      if (!this.closed) {
        this.busyText = null;
        this.changed();
      }
    }
  }

  private get layout(): ChannelLayout {
    return this.sound?.channels === 1 ? 'mono' : 'stereo';
  }

  /** One edit pass into a new step; a failure leaves history, selection and play line as they were. */
  private runPieces(
    busyText: string,
    pieces: SoundPiece[],
    named: { layout?: ChannelLayout; moveTo?: number; other?: string; select?: Range | null } = {},
  ): Promise<boolean> {
    return this.runJob(busyText, async () => {
      const output = this.newWorkFile('step');
      const inputs = [this.history[this.index], ...(named.other ? [named.other] : [])];
      const graph = buildSoundGraph(pieces, named.layout ?? this.layout, this.sound!.durationMs);
      await runSoundEdit(inputs, graph, output, this.stepSizeLimit);
      while (this.history.length > this.index + 1) await this.deleteWorkFile(this.history.pop()!);
      this.history.push(output);
      this.index++;
      while (this.history.length > HISTORY_LIMIT) {
        await this.deleteWorkFile(this.history.shift()!);
        this.index--;
      }
      this.selection = named.select ?? null;
      if (named.moveTo !== undefined) this.playLine = named.moveTo;
      await this.loadStep(output);
      this.saveDraft();
    });
  }

  /** A step that left the history goes at once, unless it is the start file or the clip. */
  private async deleteWorkFile(path: string): Promise<void> {
    if (path === this.startFile || path === this.clip) return;
    await platform()
      .files.remove(path)
      .catch(() => {});
  }

  undo(): Promise<boolean> {
    return this.index < 1 ? Promise.resolve(false) : this.moveInHistory('Undoing…', -1);
  }

  redo(): Promise<boolean> {
    const offered = this.index >= 0 && this.index < this.history.length - 1;
    return offered ? this.moveInHistory('Redoing…', 1) : Promise.resolve(false);
  }

  /** The index moves once the step has loaded, so a failed load leaves it on the step still shown. */
  private moveInHistory(busyText: string, by: -1 | 1): Promise<boolean> {
    return this.runJob(busyText, async () => {
      const target = this.index + by;
      await this.loadStep(this.history[target]);
      this.index = target;
      this.changed();
      this.saveDraft();
    });
  }

  /** Writes the draft: the current step, the clip and the settings. Nothing before the first step. */
  saveDraft(): void {
    if (this.index < 0) return;
    const { volume, speed, semitones, keepPitch } = this.settings;
    const draft: DraftValue = { work: this.history[this.index] };
    if (this.clip) draft.clip = this.clip;
    Object.assign(draft, { volume, speed, semitones, keepPitch });
    this.drafts.save(DRAFT_KIND, this.sourcePath, draft);
  }

  // ------------------------------------------------------------------------------------------
  // Edit commands. Those that need a selection say so, and do nothing else, without one.

  /** Whether a command may start now: a sound is loaded and no job runs. */
  private get idle(): boolean {
    return this.sound !== null && this.busyText === null;
  }

  private selected(): Range | null {
    if (!this.idle) return null;
    if (!this.selection) this.notify(SELECT_FIRST);
    return this.selection;
  }

  /** The clip: the selection written to a clip file of its own; the old clip goes unless a step. */
  private makeClip(busyText: string, { start, end }: Range): Promise<boolean> {
    return this.runJob(busyText, async () => {
      const output = this.newWorkFile('clip');
      const graph = buildSoundGraph(keepPieces(start, end), this.layout, this.sound!.durationMs);
      await runSoundEdit([this.history[this.index]], graph, output, this.stepSizeLimit);
      const old = this.clip;
      this.clip = output;
      if (old && !this.history.includes(old)) await this.deleteWorkFile(old);
      this.saveDraft();
    });
  }

  /** "Cut": the clip first; only once that succeeded, the selection goes. */
  async cut(): Promise<void> {
    const range = this.selected();
    if (!range) return;
    if (await this.makeClip('Cutting…', range)) {
      await this.runPieces('Cutting…', deletePieces(range.start, range.end), { moveTo: range.start });
    }
  }

  async copy(): Promise<void> {
    const range = this.selected();
    if (!range) return;
    if ((await this.makeClip('Copying…', range)) && !this.closed) this.notify(COPIED);
  }

  /** "Paste": the clip in place of the selection, or at the play line. */
  async paste(): Promise<void> {
    if (!this.idle) return;
    if (!this.clip) {
      this.notify(NOTHING_COPIED);
      return;
    }
    const { start, end } = this.selection ?? { start: this.playLine, end: this.playLine };
    await this.runPieces('Pasting…', insertSoundPieces(start, end), { other: this.clip, moveTo: start });
  }

  /** "Delete". */
  async deleteSelection(): Promise<void> {
    const range = this.selected();
    if (range)
      await this.runPieces('Deleting…', deletePieces(range.start, range.end), { moveTo: range.start });
  }

  /** "Keep only the selection". */
  async keepSelection(): Promise<void> {
    const range = this.selected();
    if (range) await this.runPieces('Trimming…', keepPieces(range.start, range.end), { moveTo: 0 });
  }

  /** "Silence": the selection becomes silence and stays selected. */
  async silenceSelection(): Promise<void> {
    const range = this.selected();
    if (range) await this.runPieces('Silencing…', silencePieces(range.start, range.end), { select: range });
  }

  /** "Put in silence" with the seconds `SILENCE_QUESTION` gave: at the play line, then selected. */
  async putInSilence(seconds: number): Promise<void> {
    const length = Math.round(seconds * 1000);
    if (!Number.isFinite(length) || length <= 0) return;
    const at = this.playLine;
    await this.runPieces('Putting in silence…', insertSilencePieces(at, length), {
      select: { start: at, end: at + length },
    });
  }

  /**
   * "Add a sound": the picked file in place of the selection, or at the play line. A `temporary`
   * file (an upload made for this edit) is deleted afterwards, whatever happened.
   */
  async addSound(path: string, { temporary = false } = {}): Promise<void> {
    try {
      const { start, end } = this.selection ?? { start: this.playLine, end: this.playLine };
      await this.runPieces('Adding the sound…', insertSoundPieces(start, end), {
        other: path,
        moveTo: start,
      });
    } finally {
      if (temporary) {
        await platform()
          .files.remove(path)
          .catch(() => {});
      }
    }
  }

  /** "Make mono": offered for a sound of more than one channel. */
  async makeMono(): Promise<void> {
    if (!this.idle) return;
    if ((this.sound?.channels ?? 0) <= 1) {
      this.notify(ALREADY_MONO);
      return;
    }
    await this.runPieces('Making it mono…', [new PartOf(0, undefined, MONO_FILTER)], {
      layout: 'mono',
      select: this.selection,
    });
  }

  // ------------------------------------------------------------------------------------------
  // Effects: on the selection, or on the whole sound when nothing is selected; the selection stays.

  private effect(busyText: string, filter: string, range?: Range): Promise<boolean> {
    const { start, end } = range ?? this.selection ?? { start: 0, end: this.sound?.durationMs ?? 0 };
    return this.runPieces(busyText, effectPieces(start, end, filter), { select: this.selection });
  }

  /** One of the effects without an amount (`NORMALIZE`, `ECHO`, … in soundEffects.ts). */
  async applyEffect(effect: PlainEffect): Promise<void> {
    await this.effect(effect.busyText, effect.filter);
  }

  /** "Fade in": over the selection, or the first two seconds. */
  async fadeIn(): Promise<void> {
    const total = this.sound?.durationMs ?? 0;
    const range = this.selection ?? { start: 0, end: Math.min(FADE_MS, total) };
    await this.effect('Fading in…', fadeInFilter(range.end - range.start), range);
  }

  /** "Fade out": over the selection, or the last two seconds. */
  async fadeOut(): Promise<void> {
    const total = this.sound?.durationMs ?? 0;
    const range = this.selection ?? { start: Math.max(0, total - FADE_MS), end: total };
    await this.effect('Fading out…', fadeOutFilter(range.end - range.start), range);
  }

  /** "Louder or quieter" by the dB `loudnessQuestion` gave, taken to a whole number; 0 does nothing. */
  async changeLoudness(db: number): Promise<void> {
    const gain = roundHalfAway(db);
    if (gain === 0 || !Number.isFinite(gain)) return;
    await this.effect(gain > 0 ? 'Making it louder…' : 'Making it quieter…', volumeFilter(gain));
  }

  /** "Bass and treble" with the dialog's two gains, each taken to a whole number. */
  async changeBassTreble(bass: number, treble: number): Promise<void> {
    const b = roundHalfAway(bass);
    const t = roundHalfAway(treble);
    if (b === 0 && t === 0) return;
    await this.effect('Changing bass and treble…', bassTrebleFilter(b, t));
  }

  /** "Speed" by the factor `speedQuestion` gave, the pitch kept; nearly 1 does nothing. */
  async changeSpeed(factor: number): Promise<void> {
    if (!(Math.abs(factor - 1) >= 0.01) || factor <= 0) return;
    await this.effect('Changing the speed…', speedFilters(factor));
  }

  // ------------------------------------------------------------------------------------------
  // Done

  /**
   * Done. With changes: renders the current step with the output settings into a new ".m4a",
   * hands it to `deliver`, and only once that succeeded removes the draft and the work folder;
   * answers the new path. A failed render or delivery shows its sentence and keeps everything.
   * Without changes: cleans up and answers the source path, rendering and delivering nothing.
   * Answers nothing when Done is not possible now (a job runs, no sound) or did not succeed.
   */
  async saveResult(deliver: Deliver<string>): Promise<string | null> {
    if (this.sound === null || this.busyText !== null) return null;
    if (!this.hasChanges) {
      await this.cleanUp();
      return this.sourcePath;
    }
    let result: string | null = null;
    await this.runJob('Saving…', async () => {
      const { volume, speed, keepPitch, semitones } = this.settings;
      const rendered = await renderAudioSegment(this.history[this.index], {
        start: 0,
        end: this.sound!.durationMs,
        volume,
        speed,
        keepPitch,
        semitones,
      });
      try {
        // A page gone meanwhile delivers nothing: its draft and steps wait for the next visit.
        if (this.closed) throw new Error('The sound editor was left before its sound was saved.');
        await deliver(rendered);
      } catch (error) {
        await platform()
          .files.remove(rendered)
          .catch(() => {});
        throw error;
      }
      await this.cleanUp();
      result = rendered;
    });
    return result;
  }

  /** Removes the draft, frees the source and deletes the work folder with everything in it. */
  private async cleanUp(): Promise<void> {
    await this.drafts.remove(DRAFT_KIND, this.sourcePath);
    const source = this.source;
    this.source = null;
    this.voice = null;
    if (source) await this.freeSource(source);
    if (this.workFolder) {
      await platform()
        .files.remove(this.workFolder)
        .catch(() => {});
    }
  }

  // ------------------------------------------------------------------------------------------
  // Output settings, heard live while playing

  /** Each slider's move (the screen saves the draft when it is released: `saveDraft`). */
  setVolume(volume: number): void {
    this.changeSettings({ volume: clamp(volume, VOLUME_RANGE.minimum, VOLUME_RANGE.maximum) });
    this.applyPreview();
  }

  setSpeed(speed: number): void {
    this.changeSettings({ speed: clamp(speed, SPEED_RANGE.minimum, SPEED_RANGE.maximum) });
    this.applyPreview();
  }

  setSemitones(semitones: number): void {
    this.changeSettings({ semitones: clamp(semitones, SEMITONE_RANGE.minimum, SEMITONE_RANGE.maximum) });
    this.applyPitch();
  }

  setKeepPitch(keepPitch: boolean): void {
    if (!this.changeSettings({ keepPitch })) return;
    this.applyPitch();
    this.saveDraft();
  }

  private changeSettings(change: Partial<OutputSettings>): boolean {
    if (
      this.busyText !== null ||
      Object.values(change).some((v) => typeof v === 'number' && !Number.isFinite(v))
    )
      return false;
    this.settings = { ...this.settings, ...change };
    this.changed();
    return true;
  }

  /** Speed, volume and pitch on the live voice. */
  private applyPreview(): void {
    const voice = this.voice;
    if (!voice || !this.player.valid(voice)) return;
    this.player.speed(voice, this.settings.speed);
    this.player.volume(voice, this.settings.volume);
    this.applyPitch();
  }

  /** The shift that, on top of the play speed's own, makes the heard pitch `pitchFactor`. */
  private applyPitch(): void {
    const { source, voice } = this;
    if (!source || !voice) return;
    const { keepPitch, semitones, speed } = this.settings;
    try {
      this.player.pitch(source, voice, clamp(pitchFactor(keepPitch, semitones, speed) / speed, 0.05, 3));
    } catch (error) {
      debugLine(`preview pitch: ${errorText(error)}`);
    }
  }

  // ------------------------------------------------------------------------------------------
  // The view, the selection and playback

  /** A new window from the waveform or the overview. */
  setView(view: Range): void {
    this.view = { start: view.start, end: view.end };
    this.changed();
  }

  /** A new selection from the waveform (or none), or "Select all" / "Select none". */
  setSelection(selection: Range | null): void {
    this.selection = selection && { start: selection.start, end: selection.end };
    this.changed();
  }

  /** A seek: the play line moves, and a playing voice goes on from there. */
  moveTo(ms: number): void {
    this.playLine = ms;
    this.changed();
    if (this.voice && this.player.valid(this.voice)) this.player.seek(this.voice, ms);
  }

  /** "Zoom in" (0.5) and "Zoom out" (2) about the view's middle, between 200 ms and the whole sound. */
  zoomBy(factor: number): void {
    const length = this.sound?.durationMs ?? 0;
    const span = this.view.end - this.view.start;
    const next = clamp(Math.round(span * factor), Math.min(length, NARROWEST_VIEW_MS), Math.max(length, 1));
    const start = clamp(
      this.view.start + Math.trunc(span / 2) - Math.trunc(next / 2),
      0,
      Math.max(0, length - next),
    );
    this.setView({ start, end: start + next });
  }

  /** Play (the selection, when the play line is outside it) or pause. */
  async togglePlay(): Promise<void> {
    const source = this.source;
    if (!source || this.sound === null || this.busyText !== null) return;
    if (this.playing && this.voice) {
      this.stopPlayback();
      return;
    }
    let start = this.playLine;
    const selection = this.selection;
    if (selection && (start < selection.start || start >= selection.end)) start = selection.start;
    if (start >= this.sound.durationMs - END_SLACK_MS) start = 0;
    if (!this.voice || !this.player.valid(this.voice)) {
      const voice = await this.player.play(source, this.settings.volume);
      // A load or a job that came meanwhile replaced the source: this voice is not wanted.
      if (this.source !== source || this.closed) return;
      this.voice = voice;
    }
    const voice = this.voice;
    this.player.seek(voice, start);
    this.applyPreview();
    this.player.pause(voice, false);
    this.cancelTick?.();
    this.cancelTick = this.every(TICK_MS, () => this.tick());
    this.playing = true;
    this.playLine = start;
    this.changed();
  }

  /** Every 50 ms while playing: the play line follows the voice and stops at the selection's end. */
  private tick(): void {
    const voice = this.voice;
    if (this.closed || !voice) return;
    if (!this.player.valid(voice)) {
      this.endTick();
      this.changed();
      return;
    }
    const position = Math.round(this.player.position(voice));
    const length = this.sound?.durationMs ?? 0;
    const stopAt = this.selection?.end ?? length;
    if (position < stopAt) {
      this.playLine = position;
      if (position < this.view.start || position > this.view.end) {
        const span = this.view.end - this.view.start;
        const start = clamp(position, 0, Math.max(0, length - span));
        this.view = { start, end: start + span };
      }
    } else {
      this.player.pause(voice, true);
      this.endTick();
      this.playLine = this.selection?.start ?? 0;
    }
    this.changed();
  }

  private endTick(): void {
    this.cancelTick?.();
    this.cancelTick = null;
    this.playing = false;
  }

  /** Pauses playback (before every job and load); the voice stays for the next play. */
  stopPlayback(): void {
    if (this.voice && this.player.valid(this.voice)) this.player.pause(this.voice, true);
    const wasPlaying = this.playing;
    this.endTick();
    if (wasPlaying && !this.closed) this.changed();
  }

  // ------------------------------------------------------------------------------------------

  private changed(): void {
    this.snapshot = this.freshSnapshot();
    this.notifyListeners();
  }

  private freshSnapshot(): AudioEditState {
    return {
      ...this.settings,
      sound: this.sound,
      view: this.view,
      selection: this.selection,
      playLine: this.playLine,
      playing: this.playing,
      busyText: this.busyText,
      errorText: this.errorText,
      canUndo: this.busyText === null && this.index >= 1,
      canRedo: this.busyText === null && this.index >= 0 && this.index < this.history.length - 1,
    };
  }
}
