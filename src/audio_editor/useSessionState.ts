import { useMemo, useSyncExternalStore } from 'react';
import type { AudioEditSession, AudioEditState } from './audioEditSession';

/** What the page shows of the session besides the view and the play line. */
export type PageState = Omit<AudioEditState, 'view' | 'playLine'>;

const onlyMotionChanged = (shown: AudioEditState, next: AudioEditState) =>
  (Object.keys(next) as (keyof AudioEditState)[]).every(
    (key) => key === 'view' || key === 'playLine' || Object.is(shown[key], next[key]),
  );

/**
 * The session's state for the page, which rebuilds only when more than the view or the play line
 * changed: the waveform, the overview and the time line follow those on their own, so a zoom or a
 * playback tick does not rebuild the page.
 */
export function usePageState(session: AudioEditSession): PageState {
  const read = useMemo(() => {
    let shown = session.state;
    return () => {
      const next = session.state;
      if (!onlyMotionChanged(shown, next)) shown = next;
      return shown;
    };
  }, [session]);
  return useSyncExternalStore(session.subscribe, read);
}
