import { ChangeNotifier } from '../foundation/changeNotifier';
import { TranscriptionSettings } from './transcriptionSettings';
import { WhisperTranscriber } from './whisperTranscriber';

/** The base model's size as the card tells it before an install says otherwise. */
const MODEL_BYTES = 60_000_000;

/**
 * What the transcriber card shows, apart from its view: whether the settings are loaded and the
 * model is in place, the readiness text, and an install this card waits on. A card that has gone
 * away changes nothing when a wait ends.
 */
export class TranscriberCardState extends ChangeNotifier {
  loaded = false;
  installed = false;
  problem: string | null = null;
  installing = false;
  received = 0;
  total = 0;
  error: string | null = null;
  private shown = true;
  private readonly settingsChanged = () => this.changed();

  constructor(
    readonly settings: TranscriptionSettings = TranscriptionSettings.instance,
    readonly transcriber: WhisperTranscriber = WhisperTranscriber.instance,
  ) {
    super();
    settings.addListener(this.settingsChanged);
  }

  /** Loads the settings and the readiness, then joins an install that is already running (start-up's). */
  async firstLoad(): Promise<void> {
    await this.settings.load();
    await this.refresh();
    this.loaded = true;
    this.changed();
    if (this.shown && this.transcriber.installing('base')) await this.getReady();
  }

  async refresh(): Promise<void> {
    const installed = await this.transcriber.installed('base');
    const problem = await this.transcriber.problem();
    if (!this.shown) return;
    this.installed = installed;
    this.problem = problem;
    this.changed();
  }

  /** Starts or joins the model's install and shows its end. */
  async getReady(): Promise<void> {
    void this.settings.turnOnAutoDownload();
    this.installing = true;
    this.received = 0;
    this.total = MODEL_BYTES;
    this.error = null;
    this.changed();
    try {
      await this.transcriber.install('base', (received, total) => {
        if (!this.shown) return;
        this.received = received;
        if (total > 0) this.total = total;
        this.changed();
      });
    } catch (error) {
      if (this.shown)
        this.error = `Could not download it: ${error instanceof Error ? error.message : String(error)}`;
    }
    if (!this.shown) return;
    this.installing = false;
    this.changed();
    await this.refresh();
  }

  /** The card went away: it stops listening, and waits that end later change nothing. */
  dispose(): void {
    this.shown = false;
    this.settings.removeListener(this.settingsChanged);
  }

  get summary(): string {
    return this.installed ? 'base model, ready' : 'base model, getting ready';
  }

  /** The line under the install's bar. */
  get downloadLine(): string {
    const mb = (bytes: number) => Math.floor(bytes / 1_000_000);
    return this.total < 1
      ? `Downloading… ${mb(this.received)} MB`
      : `Downloading… ${mb(this.received)} of ${mb(this.total)} MB`;
  }

  /** The bar's share, or nothing for a bar that moves without a value. */
  get downloadShare(): number | null {
    return this.total < 1 ? null : Math.min(1, Math.max(0, this.received / this.total));
  }

  get canGetReady(): boolean {
    return this.loaded && !this.installing;
  }

  get canTest(): boolean {
    return this.loaded && this.installed && this.problem === null && !this.installing;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }
}
