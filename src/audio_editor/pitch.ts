/**
 * The net factor by which the sound editor's output pitch is multiplied. With "keep pitch" on, the
 * speed leaves the pitch alone and only the semitone shift moves it; with it off, the pitch moves
 * with the speed (2× is an octave higher).
 */
export function pitchFactor(keepPitch: boolean, semitones: number, speed: number): number {
  return (keepPitch ? 1 : speed) * 2 ** (semitones / 12);
}
