import { SOUND_WAV_CHANNEL, soundWavFromWire, type SoundWav } from '../common/soundWav';
import { invokeChannel } from '../platform/channels';

/**
 * Reads a step file's waveform (`readSoundWav`, src/common/soundWav.ts) in a one-off job of the
 * host, off the page's thread. Failures come back with their sentence ("Not a WAV file." …).
 */
export async function loadSoundWav(path: string): Promise<SoundWav> {
  const wav = soundWavFromWire(await invokeChannel(SOUND_WAV_CHANNEL, 'read', { path }));
  if (!wav) throw new Error('The waveform reader answered something that is no waveform.');
  return wav;
}
