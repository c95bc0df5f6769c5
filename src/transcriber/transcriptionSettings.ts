import { ChangeNotifier } from '../foundation/changeNotifier';
import { debugFailure } from '../foundation/debug';
import { Preferences } from '../platform/preferences';

/** The speech engine's models: only the base model ships with this app. */
export type TranscriptionModel = 'base';

/** The languages offered for the spoken language, in the order shown; "auto" lets the model tell. */
export const TRANSCRIPTION_LANGUAGES: readonly { code: string; label: string }[] = [
  { code: 'auto', label: 'Let the transcriber tell' },
  { code: 'en', label: 'English' },
  { code: 'es', label: 'Spanish' },
  { code: 'fr', label: 'French' },
  { code: 'de', label: 'German' },
  { code: 'pt', label: 'Portuguese' },
  { code: 'it', label: 'Italian' },
  { code: 'nl', label: 'Dutch' },
  { code: 'ru', label: 'Russian' },
  { code: 'zh', label: 'Chinese' },
  { code: 'ja', label: 'Japanese' },
  { code: 'ko', label: 'Korean' },
  { code: 'ar', label: 'Arabic' },
  { code: 'hi', label: 'Hindi' },
];

export const TRANSCRIPTION_KEYS = {
  voiceNotes: 'transcription.voiceNotes',
  callRecordings: 'transcription.callRecordings',
  videos: 'transcription.videos',
  voicemails: 'transcription.voicemails',
  preferDevice: 'transcription.preferDevice',
  autoDownload: 'transcription.autoDownload',
  language: 'transcription.language',
} as const;

type BoolField = 'voiceNotes' | 'callRecordings' | 'videos' | 'voicemails' | 'preferDevice' | 'autoDownload';

/** The user's transcription preferences, one key each under "transcription."; everyone waits for the one load. */
export class TranscriptionSettings extends ChangeNotifier {
  private static current: TranscriptionSettings | null = null;

  static get instance(): TranscriptionSettings {
    return (TranscriptionSettings.current ??= new TranscriptionSettings());
  }

  /** Forgets the instance, so the next one loads again. For tests. */
  static resetForTests(): void {
    TranscriptionSettings.current = null;
  }

  voiceNotes = true;
  callRecordings = true;
  videos = true;
  voicemails = true;
  preferDevice = true;
  readonly model: TranscriptionModel = 'base';
  autoDownload = true;
  language = 'auto';

  private loading: Promise<void> | null = null;

  /** The first call reads the store; every later call gets the same operation. Never fails. */
  load(): Promise<void> {
    return (this.loading ??= this.read());
  }

  private async read(): Promise<void> {
    try {
      const prefs = await Preferences.instance();
      const bools: BoolField[] = [
        'voiceNotes',
        'callRecordings',
        'videos',
        'voicemails',
        'preferDevice',
        'autoDownload',
      ];
      for (const field of bools) this[field] = readBool(prefs, TRANSCRIPTION_KEYS[field]);
      const language = prefs.get(TRANSCRIPTION_KEYS.language);
      if (language !== undefined && typeof language !== 'string') {
        throw new TypeError(`${TRANSCRIPTION_KEYS.language} is not a text`);
      }
      this.language = language ?? 'auto';
    } catch (error) {
      debugFailure('transcription settings', error);
    }
    this.notifyListeners();
  }

  setVoiceNotes(on: boolean): Promise<void> {
    return this.setBool('voiceNotes', on);
  }
  setCallRecordings(on: boolean): Promise<void> {
    return this.setBool('callRecordings', on);
  }
  setVideos(on: boolean): Promise<void> {
    return this.setBool('videos', on);
  }
  setVoicemails(on: boolean): Promise<void> {
    return this.setBool('voicemails', on);
  }
  setPreferDevice(on: boolean): Promise<void> {
    return this.setBool('preferDevice', on);
  }

  setLanguage(code: string): Promise<void> {
    this.language = code;
    this.notifyListeners();
    return this.save(TRANSCRIPTION_KEYS.language, code);
  }

  /** Turns the model's automatic install on without telling anyone: no switch shows it. */
  turnOnAutoDownload(): Promise<void> {
    this.autoDownload = true;
    return this.save(TRANSCRIPTION_KEYS.autoDownload, true);
  }

  private setBool(field: BoolField, on: boolean): Promise<void> {
    this[field] = on;
    this.notifyListeners();
    return this.save(TRANSCRIPTION_KEYS[field], on);
  }

  /** A bool is stored as a bool, anything else as its text; a failure is logged and the value stays in memory. */
  async save(key: string, value: boolean | string): Promise<void> {
    try {
      const prefs = await Preferences.instance();
      if (typeof value === 'boolean') await prefs.setBool(key, value);
      else await prefs.setString(key, String(value));
    } catch (error) {
      debugFailure('transcription settings', error);
    }
  }
}

function readBool(prefs: Preferences, key: string): boolean {
  const value = prefs.get(key);
  if (value === undefined) return true;
  if (typeof value !== 'boolean') throw new TypeError(`${key} is not a bool`);
  return value;
}
