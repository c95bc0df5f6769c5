import type { CameraSettings } from '../../camera_roll/cameraSettings';
import { ChangeNotifier } from '../../foundation/changeNotifier';
import { debugFailure } from '../../foundation/debug';
import { invokeChannel } from '../../platform/channels';
import { errorText, isBridgeMap } from '../../platform/values';
import { SENSITIVE_CHECK_CHANNEL } from '../../common/sensitiveCheckNames';

/** A picture that scores this or more is sensitive. */
export const SENSITIVE_THRESHOLD = 0.7;

const SET_UP_FAILED = 'The sensitive-photo check could not be set up: ';

/** The encoded pictures that show one item (a photo's file, a video's still frames). */
export type PictureReader = (id: string) => Promise<Uint8Array[]>;

/** Where pictures are scored: the host's classifier channel, or a stand-in in tests. */
export interface SensitiveClassifier {
  /** Loads the classifier; fails with the reason when it cannot. */
  setUp(): Promise<void>;
  /** A picture's score from 0 to 1; null when it cannot be prepared (a format not known). */
  score(bytes: Uint8Array): Promise<number | null>;
}

export const hostClassifier: SensitiveClassifier = {
  setUp: async () => {
    await invokeChannel(SENSITIVE_CHECK_CHANNEL, 'setUp');
  },
  score: async (bytes) => {
    const reply = await invokeChannel(SENSITIVE_CHECK_CHANNEL, 'score', { bytes });
    return typeof reply === 'number' ? reply : null;
  },
};

const LIBRARY_CHANNEL = 'kestrovane/media_library';
const LIBRARY_PAGE = 3000;

/** Every id of the phone library, all its folders; null when access is refused or the read fails. */
export async function wholeLibraryIds(): Promise<string[] | null> {
  try {
    const granted = await invokeChannel(LIBRARY_CHANNEL, 'granted');
    if (!isBridgeMap(granted) || (granted.visual !== true && granted.audio !== true)) return null;
    const ids: string[] = [];
    for (let offset = 0; ;) {
      const page = await invokeChannel(LIBRARY_CHANNEL, 'items', {
        removable: true,
        limit: LIBRARY_PAGE,
        offset,
      });
      if (!Array.isArray(page)) return null;
      for (const item of page) if (isBridgeMap(item) && typeof item.id === 'string') ids.push(item.id);
      if (page.length < LIBRARY_PAGE) return ids;
      offset += page.length;
    }
  } catch (error) {
    debugFailure('sensitive check', error);
    return null;
  }
}

/**
 * Hides sensitive photos and videos while auto-hide is on: each id's pictures are scored, one
 * at 0.7 or more hides it; an id that got any score is recorded as examined. An id that got no score
 * is not tried again for the life of the process, so it is not examined in every batch.
 */
export class SensitiveCheck extends ChangeNotifier {
  private static single: SensitiveCheck | null = null;

  static get instance(): SensitiveCheck {
    return (SensitiveCheck.single ??= new SensitiveCheck());
  }

  static resetForTests(): void {
    SensitiveCheck.single = null;
  }

  error: string | null = null;
  running = false;
  toGo = 0;
  private isSetUp = false;
  private wait: Promise<boolean> | null = null;
  private forgotGone = false;
  /** Ids a batch reached that got no score: left alone until the app starts again. */
  private readonly tried = new Set<string>();

  constructor(private readonly classifier: SensitiveClassifier = hostClassifier) {
    super();
  }

  /** Sets the classifier up once; callers at the same time share one set-up, a failed one is tried again. */
  ready(): Promise<boolean> {
    if (this.wait) return this.wait;
    const wait = this.setUp().finally(() => {
      if (this.wait === wait) this.wait = null;
    });
    this.wait = wait;
    return wait;
  }

  async setUp(): Promise<boolean> {
    if (this.isSetUp) return true;
    try {
      await this.classifier.setUp();
      this.isSetUp = true;
      this.error = null;
      this.notifyListeners();
      return true;
    } catch (error) {
      debugFailure('sensitive check', error);
      this.error = `${SET_UP_FAILED}${errorText(error)}`;
      this.notifyListeners();
      return false;
    }
  }

  score(bytes: Uint8Array): Promise<number | null> {
    if (!this.isSetUp) return Promise.resolve(null);
    return this.classifier.score(bytes);
  }

  /**
   * Once per run, with the camera list loaded: forgets the examined ids of items neither in it nor
   * anywhere in the phone library (read whole, whatever the browse list shows). A library that is
   * empty or cannot be read forgets nothing, and the next call tries again.
   */
  async forgetGone(
    settings: CameraSettings,
    rollKeys: readonly string[],
    libraryIds: () => Promise<readonly string[] | null> = wholeLibraryIds,
  ): Promise<void> {
    if (this.forgotGone || settings.checked.length === 0) return;
    this.forgotGone = true;
    const ids = await libraryIds();
    if (!ids || ids.length === 0) {
      this.forgotGone = false;
      return;
    }
    settings.keepExamined(new Set([...rollKeys, ...ids]));
  }

  /** Examines the ids not examined, tried or hidden before; a call while a batch runs does nothing. */
  async checkItems(settings: CameraSettings, ids: readonly string[], pictures: PictureReader): Promise<void> {
    const todo = ids.filter((id) => !settings.isChecked(id) && !settings.isHidden(id) && !this.tried.has(id));
    if (todo.length === 0 || this.running) return;
    this.running = true;
    try {
      if (!(await this.ready())) return;
      this.toGo = todo.length;
      this.notifyListeners();
      for (const id of todo) {
        if (!settings.autoHideSensitive) return;
        await this.examine(settings, id, pictures);
        this.toGo--;
        this.notifyListeners();
      }
    } finally {
      this.running = false;
      this.toGo = 0;
      this.notifyListeners();
    }
  }

  private async examine(settings: CameraSettings, id: string, pictures: PictureReader): Promise<void> {
    try {
      let scored = false;
      for (const picture of await pictures(id)) {
        const score = await this.score(picture);
        if (score === null) continue;
        scored = true;
        if (score >= SENSITIVE_THRESHOLD) {
          settings.hideSensitive(id);
          break;
        }
      }
      if (scored) settings.markChecked(id);
      else this.tried.add(id);
    } catch (error) {
      debugFailure(`sensitive check ${id}`, error);
    }
  }
}
