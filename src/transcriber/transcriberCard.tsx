/*
 * Draws the transcriber's settings card from two listenable objects: a TranscriberCardState for
 * readiness and installs, and the TranscriptionSettings it holds for the switches and language.
 * Mounting starts the state's first load, and unmounting disposes of it. Presses go out to the
 * state or to a settings setter, which change their own fields and notify, and the notification
 * redraws the card. The controls for settings stay disabled until the first load is done, so a
 * press cannot be overwritten by values still being read.
 */
import { AudioLines, Check, CircleCheck, Mic } from 'lucide-react';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { SettingsSwitch } from '../photos/photosSettingsPageRows';
import { NolvaFoldCard } from '../ui/foldCard';
import { NolvaProgressBar } from '../ui/look/progress';
import { PopButton } from '../ui/look/popButton';
import { showNolvaDialog } from '../ui/nolvaDialog';
import { useListenable } from '../ui/useListenable';
import { TranscriberCardState } from './transcriberCardState';
import { TRANSCRIPTION_LANGUAGES } from './transcriptionSettings';
import { WhisperTestDialog } from './whisperTestDialog';
import './transcriberCard.css';

const INTRO =
  'Voice notes and recorded calls are written down on this device by the transcriber from the recording, after it ' +
  'is made. Its model (base, 60 MB) is built into the app: nothing is downloaded, and nothing about your ' +
  'recordings leaves the device.';

/**
 * Each entry ties a boolean field of TranscriptionSettings to the name of its setter: turning off
 * the first one calls settings.setVoiceNotes(false). The const assertion keeps the names as
 * literal types, so a misspelt field or setter fails to compile where the list is drawn. The order
 * here is the order on the card.
 */
const SWITCHES = [
  {
    field: 'voiceNotes',
    set: 'setVoiceNotes',
    title: 'Transcribe voice notes',
    subtitle:
      "After you stop recording, the transcriber works the words out from the recording, in place of the phone's " +
      'live speech recogniser (which could take the microphone from the recorder). You still check them before ' +
      'sending.',
  },
  {
    field: 'videos',
    set: 'setVideos',
    title: 'Transcribe video notes',
    subtitle:
      'A video you send in a chat gets its words written down by the transcriber and sent with it as its text. You ' +
      'can check them before sending; once sent, they are added when the transcriber is done.',
  },
  {
    field: 'callRecordings',
    set: 'setCallRecordings',
    title: 'Transcribe call recordings',
    subtitle:
      'A recorded call goes into the chat at once and the transcriber writes it down; the words are added when it ' +
      'is done. When you told the other person, they get the words too, added to the recording.',
  },
  {
    field: 'voicemails',
    set: 'setVoicemails',
    title: 'Transcribe voicemails',
    subtitle:
      'A voicemail someone leaves you is written down on this device as soon as it arrives, with "Transcribing" ' +
      'under it until the words are in. The person who left it gets the words too.',
  },
] as const;

/**
 * The photos settings page's card of the transcriber: whether its model is ready (and getting it
 * ready), its test, and the transcription settings.
 */
export function TranscriberCard({
  foldKey = 'photos.settings.transcriber',
  extra = [],
  makeState = () => new TranscriberCardState(),
}: {
  foldKey?: string;
  /**
   * Drawn after the language choice. The nodes are rendered as an array, so React expects each
   * element to carry a key.
   */
  extra?: readonly ReactNode[];
  /**
   * Used for the first render only; passing a different function later does not replace the state.
   */
  makeState?: () => TranscriberCardState;
}): ReactElement {
  // The function itself is passed, not its result. Calling it here would build a new state on each
  // render, and each constructor adds another listener to the settings.
  const [card] = useState(makeState);
  // The state and the settings hold plain fields that React does not watch, so changes to them
  // reach the page through these subscriptions.
  useListenable(card);
  useListenable(card.settings);
  // firstLoad can last long, as it goes on to wait for an install that is already running.
  // Disposing does not stop that install; it only keeps its end from changing this card's state.
  useEffect(() => {
    void card.firstLoad();
    return () => card.dispose();
  }, [card]);

  const { settings } = card;
  // Both are needed: firstLoad's refresh sets installed and notifies before loaded becomes true.
  // The problem is left out on purpose of display: a model in place with an engine problem shows
  // the ready line with the problem below it, while canTest keeps the test button disabled.
  const ready = card.loaded && card.installed;
  // Since the dialog is not dismissible, it is left to WhisperTestDialog to end it by calling
  // onClose.
  const openTest = () =>
    void showNolvaDialog({
      label: 'Test the transcriber',
      dismissible: false,
      builder: (close) => (
        <WhisperTestDialog transcriber={card.transcriber} onClose={() => close(undefined)} />
      ),
    });

  // The language select is uncontrolled, and defaultValue counts only when it is created. Its
  // label is therefore keyed by the language: the first render shows "auto", and when the load
  // brings "ja" the key changes and a new select starts on Japanese. Without the key it would stay
  // on "auto". A stored code outside the offered list, such as "sv", gets an option of its own, so
  // the select can show it instead of another language.
  const body = (
    <div className="transcriber-card-body">
      <p className="transcriber-card-text">{INTRO}</p>
      {card.installing && (
        <>
          {card.downloadShare === null ? (
            <div className="transcriber-card-moving" role="progressbar" aria-label="Downloading…" />
          ) : (
            <NolvaProgressBar value={card.downloadShare} label="Downloading…" />
          )}
          <p className="transcriber-card-small">{card.downloadLine}</p>
        </>
      )}
      {ready ? (
        <div className="transcriber-card-ready">
          <CircleCheck size={22} aria-hidden />
          Built into the app, ready
        </div>
      ) : (
        <PopButton
          label={card.installing ? 'Getting the transcriber ready…' : 'Get the transcriber ready'}
          glyph={Check}
          expand
          busy={card.installing}
          onPress={card.canGetReady ? () => void card.getReady() : undefined}
        />
      )}
      <button type="button" className="transcriber-card-outlined" disabled={!card.canTest} onClick={openTest}>
        <Mic size={20} aria-hidden />
        Test the transcriber
      </button>
      {card.loaded && !card.installed && (
        <p className="transcriber-card-small">Get it ready first to test it.</p>
      )}
      {card.error && <p className="transcriber-card-error">{card.error}</p>}
      {ready && card.problem && <p className="transcriber-card-error">{card.problem}</p>}
      <SettingsSwitch
        title="Prefer the phone's built-in transcriber"
        subtitle="Google's on-device transcriber (Android 13 and newer) writes it down first, and the app's own transcriber does any part it cannot. Nothing leaves the phone either way. Off: the app's own transcriber does it all."
        on={settings.preferDevice}
        enabled={card.loaded}
        onChange={(on) => void settings.setPreferDevice(on)}
      />
      {SWITCHES.map((s) => (
        <SettingsSwitch
          key={s.field}
          title={s.title}
          subtitle={s.subtitle}
          on={settings[s.field]}
          enabled={card.loaded}
          onChange={(on) => void settings[s.set](on)}
        />
      ))}
      <label className="transcriber-card-language" key={settings.language}>
        Language spoken
        <select
          defaultValue={settings.language}
          disabled={!card.loaded}
          onChange={(e) => void settings.setLanguage(e.currentTarget.value)}
        >
          {TRANSCRIPTION_LANGUAGES.map((l) => (
            <option key={l.code} value={l.code}>
              {l.label}
            </option>
          ))}
          {!TRANSCRIPTION_LANGUAGES.some((l) => l.code === settings.language) && (
            <option value={settings.language}>{settings.language}</option>
          )}
        </select>
      </label>
      {extra}
    </div>
  );

  // The summary depends on installed alone, so it reads "base model, getting ready" before the
  // first load and also when no install is running.
  return (
    <NolvaFoldCard
      foldKey={foldKey}
      icon={AudioLines}
      title="Transcriber"
      summary={card.summary}
      body={body}
    />
  );
}
