import { ChunkedTranscriber } from '../chunked_transcriber/chunkedTranscriber';
import { ChangeNotifier } from '../foundation/changeNotifier';
import { debugFailure } from '../foundation/debug';
import { CameraMediaException } from '../media/cameraMediaException';
import { editorOpeners, keepNothing } from '../media/editorOpeners';
import { MediaLibrary, type LibraryItem } from '../media/mediaLibrary';
import { pictureBytes } from '../media/pictureBytes';
import { saveAudioToPhone, saveToGallery } from '../media/saving/saving';
import type { TimedWords } from '../media/timedWords';
import type { StripDrawer } from '../ffmpeg/captionStrips';
import { whatsappReady } from '../ffmpeg/whatsappReady';
import { cameraPhotoEditorConfigs } from '../photo_editor/photoEditorConfigs';
import { errorText } from '../platform/values';
import { mediaSlots } from '../media/mediaSlots';
import { NavHistory } from '../ui/navHistory';
import type { NavigatorState } from '../ui/navigator';
import { WorkProgress } from '../ui/nolvaDialog';
import { NotificationBar, type BannerAction } from '../ui/notificationBar';
import { CameraEntry } from './browseEntry';
import { CameraItem, rollKey, type CameraKind } from './cameraItem';
import { CameraRoll, writeTempJpeg } from './cameraRoll';
import { CameraSettings } from './cameraSettings';
import { dualPair, mergeDualPair, MERGED_TEXT, type DualLayout, type DualPair } from './dualMerge';
import {
  addCaptionedCopy,
  captionsPlan,
  correctedWords,
  notReadyText,
  transcribeItem,
  transcriptText,
  TranscriptTexts,
} from './itemTranscripts';
import { buildItemActions, ownItemOf, type ItemAction, type RowHandlers } from './itemActions';
import { OpenScreens } from './openScreens';

/** The part of the home page's state that item actions read and change. */
export interface TakenItemsPage {
  readonly mounted: boolean;
  busy: boolean;
  revealed: ReadonlySet<string>;
  setState(change?: () => void): void;
}

/** A file handed to the user (share sheet or download). */
export interface SharedFile {
  path: string;
  mime: string;
  name: string;
}

/** The dialogs and the share sheet the actions ask through (the real ones are in itemUi). */
export interface ItemUi {
  confirm(options: {
    title: string;
    message: string;
    cancelLabel?: string;
    confirmLabel: string;
    destructive: boolean;
  }): Promise<boolean>;
  askText(options: {
    title: string;
    confirmLabel: string;
    label: string;
    initial: string;
  }): Promise<string | undefined>;
  share(file: SharedFile): Promise<void>;
  /** The item pager or the full-screen viewer on an item; absent while they are not built. */
  openFullViewer?(item: CameraItem, own: boolean, entryId?: string): Promise<void>;
  /** "Copy the transcript too?": true to copy and share, false to share alone, nothing to cancel. */
  askCopyTranscript?(kind: 'recording' | 'video'): Promise<boolean | undefined>;
  copyText?(text: string): Promise<void>;
  shareText?(text: string): Promise<void>;
  /** The merge sheet's choice of layout, or nothing. */
  chooseLayout?(): Promise<DualLayout | undefined>;
  /** Runs a long job under the working dialog, which only the job's end closes. */
  working?<T>(options: { progress: WorkProgress; note: string; work: () => Promise<T> }): Promise<T>;
  /** The dual player over the pair; completes when it closes. */
  playBoth?(pair: DualPair): Promise<void>;
}

/** The item pager while it is open: closing it, and opening it anew on another entry. */
export interface OpenPager {
  close(): void;
  reopenOn(entry: CameraEntry): void;
}

/** A percent that tells its listeners when it changes. */
export class PercentValue extends ChangeNotifier {
  private current = 0;
  get value(): number {
    return this.current;
  }
  set value(percent: number) {
    if (percent === this.current) return;
    this.current = percent;
    this.notifyListeners();
  }
}

/** The texts of one item's timed words as the transcript shows them, one per word. */
export class WordEditors extends ChangeNotifier {
  private current: string[];
  constructor(texts: readonly string[]) {
    super();
    this.current = [...texts];
  }
  get texts(): readonly string[] {
    return this.current;
  }
  set(index: number, text: string): void {
    if (index < 0 || index >= this.current.length || this.current[index] === text) return;
    const texts = [...this.current];
    texts[index] = text;
    this.current = texts;
    this.notifyListeners();
  }
}

/** How long word corrections wait before they are saved. */
export const WORDS_SAVE_DELAY_MS = 600;

const kindWord = (kind: string) => (kind === 'audio' ? 'recording' : kind === 'video' ? 'video' : 'photo');

/** The starting text of a rename: the name up to its last point, when that point is not the first character. */
export function renameStart(name: string): string {
  const point = name.lastIndexOf('.');
  return point >= 1 ? name.slice(0, point) : name;
}

/**
 * What the home page does to one item at a time: the list of actions for an entry and each action's
 * work. Every text meant for the user goes to the banner, and only while the page is mounted.
 */
export class TakenItems {
  private wordsSave: { timer: ReturnType<typeof setTimeout>; run: () => Promise<void> } | null = null;
  /** A transcription runs; one at a time. */
  transcribing = false;
  transcribingPath: string | null = null;
  readonly transcribeProgress = new PercentValue();
  readonly wordEditors = new Map<string, WordEditors>();
  /** Set by the item pager while it is open. */
  pager: OpenPager | null = null;
  /** How caption strips are drawn; the page's canvas unless set. */
  captionStrips: StripDrawer | undefined = undefined;
  /** The trail of open screens that a new start reopens. */
  trail: OpenScreens = OpenScreens.instance;
  /** The navigator the editors push their pages on. */
  navigator: () => NavigatorState | null = () => NavHistory.navigatorKey.current;
  /** Why the transcriber cannot run now, or nothing. */
  transcriberProblem: () => Promise<string | null> = () => ChunkedTranscriber.transcriberProblem();

  constructor(
    readonly page: TakenItemsPage,
    readonly ui: ItemUi,
    readonly roll: CameraRoll = CameraRoll.instance,
    readonly settings: CameraSettings = CameraSettings.instance,
    readonly library: () => MediaLibrary = () => MediaLibrary.instance,
  ) {}

  dispose(): void {
    if (this.wordsSave) clearTimeout(this.wordsSave.timer);
    this.wordsSave = null;
    this.wordEditors.clear();
  }

  get viewerOpen(): boolean {
    return this.pager !== null;
  }

  /** Shows a text in the banner while the page is mounted. */
  note(text: string, action?: BannerAction): void {
    if (this.page.mounted) NotificationBar.show(text, action ? { action } : {});
  }

  /** The entry's key is hidden. */
  isHidden(entry: CameraEntry): boolean {
    return this.settings.isHidden(entry.key);
  }

  /** The action list of an entry, in the rows' order; `opened` is the camera item the caller holds for it. */
  itemActions(entry: CameraEntry, opened?: CameraItem | null): ItemAction[] {
    const own = ownItemOf(entry, opened);
    const openers = editorOpeners;
    const handlers: RowHandlers = {
      addToList: () => void this.withItem(entry, opened, (item) => this.addToCamera(item)),
      save: entry.item ? () => void this.saveToPhone(entry.item!) : undefined,
      rename: entry.item ? () => void this.renameItem(entry.item!) : undefined,
      share: () => void this.withItem(entry, opened, (item) => this.share(item)),
      hide: () => this.hideOrShow(entry),
      delete: () =>
        void (entry.item
          ? this.moveItemToTrash(entry.item)
          : entry.lib
            ? this.deleteFromPhone(entry.lib)
            : undefined),
    };
    if (this.editorFor(entry)) handlers.edit = () => void this.edit(entry, opened);
    if (openers.pushFilterPage && entry.kind !== 'audio') {
      handlers.filters = () => void this.withItem(entry, opened, (item) => this.openFilter(item));
    }
    if (openers.pushMediaEditor && entry.kind !== 'photo') {
      const push = openers.pushMediaEditor;
      handlers.mediaEditor = () => void this.withItem(entry, opened, (item) => push(item.path, keepNothing));
    }
    handlers.transcribe = this.transcribing
      ? 'disabled'
      : () =>
          void this.withItem(entry, opened, (item) =>
            entry.item ? this.transcribeItem(item) : this.transcribePhoneItem(item),
          );
    if (entry.item && this.ui.working) {
      const item = entry.item;
      handlers.captions = this.transcribing ? 'disabled' : () => void this.addCaptions(item);
    }
    if (entry.item && this.ui.playBoth) {
      const item = entry.item;
      handlers.playBoth = () => void this.playBoth(item);
    }
    if (entry.item && this.ui.chooseLayout) {
      const item = entry.item;
      handlers.merge = () => void this.mergeDual(item);
    }
    return buildItemActions(
      {
        entry,
        transcriber: mediaSlots.chunkedTranscriberHook !== null,
        partnerFound: own !== null && entry.item !== null && this.roll.partnerOf(entry.item) !== null,
        hidden: this.isHidden(entry),
      },
      handlers,
    );
  }

  private editorFor(entry: CameraEntry): boolean {
    const o = editorOpeners;
    if (entry.kind === 'photo') return o.pushPhotoEditor !== null;
    return (entry.kind === 'audio' ? o.pushAudioEditor : o.pushVideoEditor) !== null;
  }

  /** Runs one step with `busy` set; true when it ended without an error, whose text is shown alone. */
  async runBusy(step: () => Promise<unknown>): Promise<boolean> {
    this.page.setState(() => (this.page.busy = true));
    try {
      await step();
      return true;
    } catch (error) {
      this.note(errorText(error));
      return false;
    } finally {
      if (this.page.mounted) this.page.setState(() => (this.page.busy = false));
    }
  }

  /**
   * Runs an action on the entry's camera item, else on `opened`, else on a local copy of the phone
   * item ("Could not read the file." when none can be made). Nothing runs once the page is gone.
   */
  async withItem(
    entry: CameraEntry,
    opened: CameraItem | null | undefined,
    action: (item: CameraItem) => Promise<unknown>,
  ): Promise<void> {
    let item = ownItemOf(entry, opened);
    if (item === null && entry.lib) {
      const lib = entry.lib;
      const copy = await this.library().copyToFile(lib);
      if (copy === null) {
        this.note('Could not read the file.');
        return;
      }
      item = new CameraItem({
        path: copy,
        name: lib.name,
        mime: lib.mime,
        kind: lib.kind,
        takenAt: lib.takenAt.getTime() * 1000,
      });
    }
    if (item === null || !this.page.mounted) return;
    await action(item);
  }

  private async addToCamera(item: CameraItem): Promise<void> {
    const added = await this.runBusy(() =>
      this.roll.add(item.path, item.kind, item.mime, { name: item.name, takenAt: item.takenAt }),
    );
    if (added) this.note('Added to the Nolva list.');
  }

  /** The filter page on an item, kept in the open-screens trail while it is open. */
  openFilter(item: CameraItem): Promise<void> {
    return this.trail.keepPage({ s: 'filter', path: item.path }, this.navigator(), () =>
      this.keepFiltered(item),
    );
  }

  private async keepFiltered(item: CameraItem): Promise<void> {
    const push = editorOpeners.pushFilterPage;
    if (!push) return;
    await push(item.path, item.kind === 'video', (filtered) => this.keepFilteredCopy(item, filtered));
  }

  /**
   * The filter page's delivery: the copy joins the list, dated now, so it heads it. Its failure is
   * the page's to show, so that the page keeps its choice for another try.
   */
  private async keepFilteredCopy(item: CameraItem, filtered: string): Promise<void> {
    const isVideo = item.kind === 'video';
    try {
      await this.roll.add(filtered, item.kind, isVideo ? 'video/mp4' : 'image/jpeg');
    } catch (error) {
      throw new CameraMediaException(`Could not keep it: ${errorText(error)}`);
    }
    this.note(`The filtered ${isVideo ? 'video' : 'photo'} is at the top of the list.`);
  }

  /**
   * An editor's delivery of an own item's new file: it takes the item's place, or, when the item has
   * left the list meanwhile, joins the list on the item's day.
   */
  private async replaceOrAdd(item: CameraItem, file: string, mime: string): Promise<void> {
    if (file === item.path) return;
    let added = false;
    await this.busyStep(async () => {
      if (this.roll.items.some((i) => i.path === item.path)) await this.roll.replaceFile(item, file, mime);
      else {
        await this.roll.add(file, item.kind, mime, { takenAt: item.takenAt });
        added = true;
      }
    });
    if (added && item.kind !== 'photo') this.note(editedCopyNote(item.kind));
  }

  /** Row 2 on an own item, kept in the open-screens trail while its editor is open. */
  openEdit(item: CameraItem): Promise<void> {
    return this.trail.keepPage({ s: 'edit', path: item.path }, this.navigator(), () => this.editItem(item));
  }

  /** The editor of the own item's kind; the edited file takes the item's place. */
  private async editItem(item: CameraItem): Promise<void> {
    const o = editorOpeners;
    if (item.kind === 'photo') {
      const bytes = await this.readPhoto(item.path);
      if (bytes === null || !this.page.mounted || !o.pushPhotoEditor) return;
      await o.pushPhotoEditor(bytes, { draftKey: item.path, configs: cameraPhotoEditorConfigs }, (edited) =>
        keptPhoto(async () => this.replaceOrAdd(item, await writeTempJpeg(edited), 'image/jpeg')),
      );
      return;
    }
    const push = item.kind === 'audio' ? o.pushAudioEditor : o.pushVideoEditor;
    if (!push) return;
    const mime = item.kind === 'audio' ? 'audio/mp4' : 'video/mp4';
    await push(item.path, (edited) => this.replaceOrAdd(item, edited, mime));
  }

  /** Runs a delivery with `busy` set while the page is there; its failure goes back to the editor. */
  private async busyStep(step: () => Promise<unknown>): Promise<void> {
    if (this.page.mounted) this.page.setState(() => (this.page.busy = true));
    try {
      await step();
    } finally {
      if (this.page.mounted) this.page.setState(() => (this.page.busy = false));
    }
  }

  /** Row 2: the editor of the item's kind; an own item's file is replaced, a phone item's edit is added. */
  private async edit(entry: CameraEntry, opened?: CameraItem | null): Promise<void> {
    const o = editorOpeners;
    const own = entry.item;
    if (own) {
      await this.openEdit(own);
      return;
    }
    if (entry.kind === 'photo') {
      await this.openEntryEdit(entry);
      return;
    }
    const push = entry.kind === 'audio' ? o.pushAudioEditor : o.pushVideoEditor;
    if (!push) return;
    const mime = entry.kind === 'audio' ? 'audio/mp4' : 'video/mp4';
    await this.withItem(entry, opened, (item) =>
      push(item.path, async (edited) => {
        if (edited === item.path) return;
        await this.busyStep(() => this.roll.add(edited, item.kind, mime, { takenAt: item.takenAt }));
        this.note(editedCopyNote(item.kind));
      }),
    );
  }

  /** A phone photo's edit, kept in the open-screens trail while the editor is open. */
  openEntryEdit(entry: CameraEntry): Promise<void> {
    return this.trail.keepPage({ s: 'entryEdit', id: entry.key }, this.navigator(), () =>
      this.editPhonePhoto(entry),
    );
  }

  /** The photo editor on a phone photo; the edit joins the list as a new photo on the photo's day. */
  private async editPhonePhoto(entry: CameraEntry): Promise<void> {
    const push = editorOpeners.pushPhotoEditor;
    const path = entry.item?.path ?? (entry.lib ? await this.library().copyToFile(entry.lib) : null);
    if (!this.page.mounted) return;
    if (path === null) {
      this.note('Could not read the file.');
      return;
    }
    const bytes = await this.readPhoto(path);
    if (bytes === null || !this.page.mounted || !push) return;
    const takenAt = Math.round(entry.time * 1000);
    const options = { draftKey: `phone:${entry.key}`, configs: cameraPhotoEditorConfigs };
    await push(bytes, options, (edited) =>
      keptPhoto(async () => {
        const file = await writeTempJpeg(edited);
        await this.busyStep(() => this.roll.add(file, 'photo', 'image/jpeg', { takenAt }));
      }),
    );
  }

  /** A photo's bytes for the editor; nothing, with the failure said, when they cannot be read. */
  private async readPhoto(path: string): Promise<Uint8Array | null> {
    try {
      return await pictureBytes(path);
    } catch (error) {
      this.note(`Could not open the photo: ${errorText(error)}`);
      return null;
    }
  }

  async saveToPhone(item: CameraItem): Promise<void> {
    let said = '';
    const saved = await this.runBusy(async () => {
      if (item.kind === 'audio') {
        said = await saveAudioToPhone(item.path, item.name, { folder: this.settings.audioFolder });
      } else {
        const isVideo = item.kind === 'video';
        said = await saveToGallery(item.path, isVideo, {
          folder: isVideo ? this.settings.videoFolder : this.settings.photoFolder,
          cameraFolder: this.settings.autoSave,
        });
      }
    });
    if (saved && said !== '') this.note(said);
  }

  async renameItem(item: CameraItem): Promise<void> {
    const start = renameStart(item.name);
    const text = await this.ui.askText({
      title: 'Rename',
      confirmLabel: 'Rename',
      label: 'Name',
      initial: start,
    });
    if (text === undefined || text === '' || text === start || !this.page.mounted) return;
    await this.runBusy(() => this.roll.rename(item, text));
  }

  private async share(item: CameraItem): Promise<void> {
    if (!(await this.askCopyTranscript(item)) || !this.page.mounted) return;
    try {
      let file: SharedFile = { path: item.path, mime: item.mime, name: item.name };
      if (item.kind === 'video') {
        const ready = await whatsappReady(item.path);
        if (ready !== item.path) file = { path: ready, mime: 'video/mp4', name: mp4Name(item.name) };
      }
      await this.ui.share(file);
    } catch (error) {
      this.note(`Could not share it: ${errorText(error)}`);
    }
  }

  hideOrShow(entry: CameraEntry): void {
    const key = entry.key;
    if (this.settings.isHidden(key)) {
      this.settings.show(key);
      this.note('Shown again.');
      return;
    }
    this.settings.hide(key);
    if (this.page.revealed.has(key)) {
      this.page.setState(() => {
        const revealed = new Set(this.page.revealed);
        revealed.delete(key);
        this.page.revealed = revealed;
      });
    }
    this.note(
      this.settings.showHidden
        ? 'Hidden.'
        : 'Hidden. Show it again with Show hidden items in Photos settings.',
    );
  }

  /** Saves edited words of an item 600 ms after the last edit; a later edit replaces a pending one. */
  scheduleWordsSave(path: string, words: readonly TimedWords[]): void {
    if (this.wordsSave) clearTimeout(this.wordsSave.timer);
    const run = async () => {
      this.wordsSave = null;
      const item = this.roll.items.find((i) => i.path === path);
      if (!item) return;
      try {
        await this.roll.setWords(item, words);
      } catch (error) {
        debugFailure('camera roll', error);
      }
    };
    this.wordsSave = { timer: setTimeout(() => void run(), WORDS_SAVE_DELAY_MS), run };
  }

  /** Saves pending word edits now. */
  async flushWordsSave(): Promise<void> {
    const pending = this.wordsSave;
    if (!pending) return;
    clearTimeout(pending.timer);
    await pending.run();
  }

  async moveItemToTrash(item: CameraItem): Promise<void> {
    const confirmed = await this.ui.confirm({
      title: `Move this ${kindWord(item.kind)} to the trash?`,
      message:
        'Kept 30 days in Trash, where it can be put back, then deleted for good. A copy saved or sent somewhere stays there.',
      cancelLabel: 'Keep it',
      confirmLabel: 'Move to trash',
      destructive: false,
    });
    if (!confirmed || !this.page.mounted) return;
    // Corrections still waiting for their save go with the item, and come back with it.
    await this.flushWordsSave();
    const current = this.roll.items.find((i) => i.path === item.path) ?? item;
    let entry;
    try {
      entry = await this.roll.moveToTrash(current);
    } catch (error) {
      this.note(`Could not move it to the trash: ${errorText(error)}`);
      return;
    }
    if (entry === null || !this.page.mounted) return;
    this.note('Moved to trash', { label: 'Undo', onPressed: () => void this.roll.restore(entry) });
  }

  async deleteFromPhone(lib: LibraryItem): Promise<void> {
    const confirmed = await this.ui.confirm({
      title: 'Delete',
      message: `Delete "${lib.name}" from this phone? It cannot be brought back.`,
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!confirmed || !this.page.mounted) return;
    const library = this.library();
    let deleted = false;
    const ran = await this.runBusy(async () => {
      deleted = (await library.deletePhoneItems([lib])).has(lib.id);
      void library.refresh(this.settings);
    });
    if (!ran) return;
    this.note(deleted ? 'Deleted.' : 'Could not delete it from the phone.');
  }

  /** The editable texts of an item's words, made on first use from its words. */
  wordEditorsOf(item: CameraItem): WordEditors {
    let editors = this.wordEditors.get(item.path);
    if (!editors) {
      editors = new WordEditors(item.words.map((w) => w.text));
      this.wordEditors.set(item.path, editors);
    }
    return editors;
  }

  /** Forgets an item's word editors (its words are about to be replaced, or it leaves the list). */
  dropWordControllers(path: string): void {
    this.wordEditors.delete(path);
  }

  /** One word's text changed in the transcript: saved 600 ms after the last change. */
  editWord(item: CameraItem, index: number, text: string): void {
    const editors = this.wordEditorsOf(item);
    editors.set(index, text);
    const current = this.roll.items.find((i) => i.path === item.path) ?? item;
    this.scheduleWordsSave(item.path, correctedWords(current.words, editors.texts));
  }

  /** The item's corrected words as one text. */
  transcriptText(item: CameraItem): string {
    return transcriptText(this.wordEditorsOf(item).texts);
  }

  /** Writes an own item's words down with the chunked transcriber and stores them with it. */
  async transcribeItem(item: CameraItem): Promise<void> {
    const transcriber = mediaSlots.chunkedTranscriberHook;
    if (this.transcribing || !transcriber) return;
    const problem = await this.transcriberProblem();
    if (problem) {
      this.note(notReadyText(problem));
      return;
    }
    if (this.transcribing) return;
    // Corrections of the words being replaced are saved first, so none lands over the new words.
    await this.flushWordsSave();
    // The card shows the progress instead of the words until the new ones are stored.
    this.dropWordControllers(item.path);
    this.transcribeProgress.value = 0;
    this.page.setState(() => {
      this.transcribing = true;
      this.transcribingPath = item.path;
    });
    try {
      const current = this.roll.items.find((i) => i.path === item.path) ?? item;
      await transcribeItem(current, {
        transcriber,
        roll: this.roll,
        problem: async () => null,
        onPercent: (percent) => (this.transcribeProgress.value = percent),
        note: (text) => this.note(text),
        mounted: () => this.page.mounted,
      });
    } finally {
      const done = () => {
        this.transcribing = false;
        this.transcribingPath = null;
      };
      if (this.page.mounted) this.page.setState(done);
      else done();
    }
  }

  /** A phone item's words are kept with a copy of it in the camera list, which joins it first. */
  private async transcribePhoneItem(copy: CameraItem): Promise<void> {
    if (this.transcribing || !mediaSlots.chunkedTranscriberHook) return;
    let item: CameraItem;
    try {
      item = await this.roll.add(copy.path, copy.kind, copy.mime, { name: copy.name, takenAt: copy.takenAt });
    } catch (error) {
      this.note(`Could not add it to the Nolva list: ${errorText(error)}`);
      return;
    }
    this.note(TranscriptTexts.copyMade);
    if (this.page.mounted) await this.transcribeItem(item);
  }

  /**
   * Before an item is shared: whether to copy its transcript too. False when the user cancels; an
   * item without a transcript answers true at once.
   */
  async askCopyTranscript(item: CameraItem): Promise<boolean> {
    if (item.words.length === 0 || item.kind === 'photo' || !this.ui.askCopyTranscript) return true;
    const text = this.transcriptText(item);
    if (text === '') return true;
    const answer = await this.ui.askCopyTranscript(item.kind === 'audio' ? 'recording' : 'video');
    if (answer === undefined) return false;
    if (answer) await this.ui.copyText?.(text);
    return true;
  }

  /** The transcript's "Copy". */
  async copyTranscript(item: CameraItem): Promise<void> {
    try {
      await this.ui.copyText?.(this.transcriptText(item));
      this.note(TranscriptTexts.copied);
    } catch (error) {
      this.note(`Could not copy it: ${errorText(error)}`);
    }
  }

  /** The transcript's "Share text". */
  async shareTranscript(item: CameraItem): Promise<void> {
    try {
      await this.ui.shareText?.(this.transcriptText(item));
    } catch (error) {
      this.note(`Could not share it: ${errorText(error)}`);
    }
  }

  /**
   * Burns the corrected words into a copy of the video, which joins the list beside it. The words
   * typed in the last 600 ms are part of it: the pending save is cancelled and the job stores them.
   */
  async addCaptions(item: CameraItem): Promise<void> {
    const working = this.ui.working;
    if (!working) return;
    if (this.wordsSave) clearTimeout(this.wordsSave.timer);
    this.wordsSave = null;
    const current = this.roll.items.find((i) => i.path === item.path) ?? item;
    const plan = captionsPlan(current.words, this.wordEditorsOf(current).texts);
    if ('refusal' in plan) {
      this.note(plan.refusal);
      return;
    }
    if (!this.page.mounted) return;
    const progress = new WorkProgress();
    let made: CameraItem | null = null;
    this.page.setState(() => (this.page.busy = true));
    try {
      made = await working<CameraItem>({
        progress,
        note: TranscriptTexts.captionsNote,
        work: () =>
          addCaptionedCopy(current, plan, {
            roll: this.roll,
            drawStrip: this.captionStrips,
            onProgress: (fraction, text) => (progress.value = { fraction, text }),
          }),
      });
    } catch (error) {
      this.note(errorText(error));
    } finally {
      if (this.page.mounted) this.page.setState(() => (this.page.busy = false));
    }
    if (made === null || !this.page.mounted) return;
    const pager = this.pager;
    if (pager) {
      pager.close();
      this.note(TranscriptTexts.captionedInViewer);
      pager.reopenOn(CameraEntry.fromCameraItem(made));
    } else {
      this.note(TranscriptTexts.captionedInList);
    }
  }

  /** The front and back of the item's dual recording, or nothing without its partner. */
  dualPair(item: CameraItem): DualPair | null {
    return dualPair(item, this.roll);
  }

  async playBoth(item: CameraItem): Promise<void> {
    const pair = this.dualPair(item);
    if (pair) await this.ui.playBoth?.(pair);
  }

  /** Draws both halves into one new video in the layout the user picks; the halves stay. */
  async mergeDual(item: CameraItem): Promise<void> {
    const pair = this.dualPair(item);
    if (!pair || !this.ui.chooseLayout) return;
    const layout = await this.ui.chooseLayout();
    if (layout === undefined || !this.page.mounted) return;
    const merged = await this.runBusy(() => mergeDualPair(pair, layout, this.roll));
    if (merged) this.note(MERGED_TEXT);
  }

  /** A tap on a card's photo: the full-screen viewer on it. */
  openFullViewer(item: CameraItem, from?: LibraryItem): void {
    void this.ui.openFullViewer?.(item, from === undefined, from?.id ?? rollKey(item));
  }
}

/** A readable name for a converted copy: the same name ending in ".mp4". */
function mp4Name(name: string): string {
  const point = name.lastIndexOf('.');
  return `${point >= 1 ? name.slice(0, point) : name}.mp4`;
}

/** What the banner says when an edit joins the list as a new item, on the source's day. */
function editedCopyNote(kind: CameraKind): string {
  return kind === 'audio'
    ? 'The edited recording is in the Nolva list, on the day it was recorded.'
    : 'The edited video is in the Nolva list, on the day it was taken.';
}

/**
 * The photo editor's delivery: a failure becomes the sentence the editor shows, and the editor keeps
 * its draft for another try.
 */
async function keptPhoto(deliver: () => Promise<void>): Promise<void> {
  try {
    await deliver();
  } catch (error) {
    throw new CameraMediaException(`Could not keep the edited photo: ${errorText(error)}`);
  }
}
