import { ChangeNotifier } from '../foundation/changeNotifier';

export type TestStep = 'recording' | 'transcribing' | 'done' | 'failed';

export const TEST_SECONDS = 5;
export const MIC_REFUSED =
  "This app needs the microphone. Allow it in this device's settings, then try again.";

/** The microphone, as the test needs it. */
export interface TestRecorder {
  /** Asks for the microphone when the user has not answered before; whether it may be used. */
  permission(): Promise<boolean>;
  start(): Promise<void>;
  /** Stops and gives the recording's WAV bytes. */
  stop(): Promise<Uint8Array>;
  /** Stops everything at once, the tracks included; nothing is kept. */
  release(): void;
}

export interface TestRunDeps {
  recorder: TestRecorder;
  transcribeText(path: string, progress: (percent: number) => void): Promise<string>;
  /** Where the recording goes: a path in the temporary folder for this time. */
  testPath(nowMs: number): Promise<string>;
  store(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  now?: () => number;
}

/**
 * The transcriber test: five seconds from the microphone, written down by the speech model, with
 * the time it took. Closing it at any step ends it: the count stops, the recorder is released,
 * the run goes no further and its recording is deleted.
 */
export class WhisperTestRun extends ChangeNotifier {
  step: TestStep = 'recording';
  secondsLeft = TEST_SECONDS;
  percent = 0;
  heard = '';
  failure: string | null = null;
  tookMs = 0;
  testPath: string | null = null;

  private shown = true;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private countDone: (() => void) | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: TestRunDeps) {
    super();
    this.now = deps.now ?? (() => Date.now());
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The test, from asking for the microphone to the words heard. Never fails. */
  async run(): Promise<void> {
    try {
      if (!(await this.deps.recorder.permission())) return this.showFailure(MIC_REFUSED);
      if (!this.shown) return;
      this.testPath = await this.deps.testPath(this.now());
      await this.deps.recorder.start();
      if (!this.shown) return;
      await this.count();
      if (!this.shown) return;
      const bytes = await this.deps.recorder.stop();
      if (!this.shown) return;
      await this.deps.store(this.testPath, bytes);
      if (!this.shown) return void (await this.removeTestFile());
      this.step = 'transcribing';
      this.notifyListeners();
      const started = this.now();
      const text = await this.deps.transcribeText(this.testPath, (percent) => {
        if (!this.shown) return;
        this.percent = percent;
        this.notifyListeners();
      });
      const took = this.now() - started;
      if (!this.shown) return;
      this.step = 'done';
      this.heard = text.trim();
      this.tookMs = took;
      this.notifyListeners();
    } catch (error) {
      this.showFailure(
        `The transcriber could not run: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  showFailure(text: string): void {
    if (!this.shown) return;
    this.step = 'failed';
    this.failure = text;
    this.notifyListeners();
  }

  /** The dialog went away: the count ends, the microphone is let go and the recording deleted. */
  close(): Promise<void> {
    if (!this.shown) return Promise.resolve();
    this.shown = false;
    this.stopTicker();
    // A run waiting on the count goes on to its end, which sees the dialog gone.
    this.countDone?.();
    this.deps.recorder.release();
    return this.removeTestFile();
  }

  private count(): Promise<void> {
    return new Promise((resolve) => {
      this.countDone = resolve;
      this.ticker = setInterval(() => {
        if (!this.shown) return this.stopTicker();
        this.secondsLeft -= 1;
        this.notifyListeners();
        if (this.secondsLeft < 1) {
          this.stopTicker();
          resolve();
        }
      }, 1000);
    });
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private async removeTestFile(): Promise<void> {
    if (this.testPath === null) return;
    await this.deps.remove(this.testPath).catch(() => {});
  }
}
