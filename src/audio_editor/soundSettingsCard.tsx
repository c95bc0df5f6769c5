/*
 * Draws the card for the output volume, speed and pitch from the session's state and sends each
 * change back to the session. It keeps no copy of the values: a slider calls a setter as it moves,
 * and the new value shows when the card renders again. The text helpers of outputSettings word
 * both the rows and the folded summary, so the two agree.
 */
import { AudioLines, Gauge, Volume2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { SettingsSwitch } from '../photos/photosSettingsPageRows';
import { NolvaFoldCard } from '../ui/foldCard';
import type { AudioEditSession } from './audioEditSession';
import {
  SEMITONE_RANGE,
  SPEED_RANGE,
  VOLUME_RANGE,
  pitchLabel,
  soundTime,
  speedLabel,
  volumeText,
} from './outputSettings';
import { SoundSlider } from './soundSlider';

export const OUTPUT_CARD_KEY = 'audio_edit.tools.output';

/** The switch's subtitle: with it on, the title says it all (only the semitones move the pitch). */
const MOVES_WITH_SPEED = 'The pitch moves with the speed: 2× is an octave higher, 0.5× an octave lower.';

/**
 * The icon prop is renamed to Icon because JSX reads a lowercase tag as an HTML element. The icon
 * is hidden from screen readers, as the title beside it already names the row.
 */
function ValueRow({ icon: Icon, title, value }: { icon: typeof Volume2; title: string; value: string }) {
  return (
    <div className="sound-value-row">
      <Icon size={20} aria-hidden />
      <span className="sound-value-title">{title}</span>
      <span className="sound-value">{value}</span>
    </div>
  );
}

/**
 * The third card: volume, speed and pitch, heard live while the sound plays and put on the whole
 * sound at Done. Moving a slider changes the setting at once; letting go of it saves the draft.
 */
export function SoundSettingsCard({ session }: { session: AudioEditSession }): ReactElement {
  const s = session.state;
  // The test is against null, so even an empty busy text locks the three sliders and the switch.
  const busy = s.busyText !== null;
  const save = () => session.saveDraft();
  // With no sound the length counts as 0 and reads 0:00.0. The saved length is this divided by the
  // speed: 60,000 ms at 1.5× gives 40,000 ms, or 0:40.0. The semitones do not enter into it.
  const length = s.sound?.durationMs ?? 0;
  // Each divisions count belongs to its range: 2.9 over 29 gives volume steps of 0.1, 1.5 over 30
  // gives speed steps of 0.05, and 24 over 24 gives whole semitones. Changing a range without its
  // count would give uneven values.
  const body = (
    <div className="sound-settings">
      <p className="sound-small">Heard while it plays; put on the whole sound when you tap Done.</p>
      <ValueRow icon={Volume2} title="Volume" value={volumeText(s.volume)} />
      <SoundSlider
        label="Volume"
        valueText={volumeText(s.volume)}
        {...VOLUME_RANGE}
        divisions={29}
        value={s.volume}
        disabled={busy}
        onChange={(v) => session.setVolume(v)}
        onRelease={save}
      />
      <p className="sound-small">Above 100% makes it louder than it was recorded.</p>
      <ValueRow icon={Gauge} title="Speed Adjustment" value={speedLabel(s.speed)} />
      <SoundSlider
        label="Speed Adjustment"
        valueText={speedLabel(s.speed)}
        {...SPEED_RANGE}
        divisions={30}
        value={s.speed}
        disabled={busy}
        onChange={(v) => session.setSpeed(v)}
        onRelease={save}
      />
      <SettingsSwitch
        title="Keep Original Pitch"
        subtitle={s.keepPitch ? undefined : MOVES_WITH_SPEED}
        on={s.keepPitch}
        enabled={!busy}
        onChange={(on) => session.setKeepPitch(on)}
      />
      <p className="sound-small">{`Saved length: ${soundTime(length / s.speed)}.`}</p>
      <ValueRow icon={AudioLines} title="Pitch" value={pitchLabel(s.semitones)} />
      <SoundSlider
        label="Pitch"
        valueText={pitchLabel(s.semitones)}
        {...SEMITONE_RANGE}
        divisions={24}
        value={s.semitones}
        disabled={busy}
        onChange={(v) => session.setSemitones(v)}
        onRelease={save}
      />
    </div>
  );
  // With the default settings the summary reads "100% · 1× · As recorded".
  return (
    <NolvaFoldCard
      foldKey={OUTPUT_CARD_KEY}
      icon={AudioLines}
      title="Volume, speed and pitch"
      summary={`${volumeText(s.volume)} · ${speedLabel(s.speed)} · ${pitchLabel(s.semitones)}`}
      body={body}
    />
  );
}
