import { debugLine } from '../foundation/debug';
import {
  mediaSlots,
  type FfmpegJobHook,
  type VideoFramesHook,
  type VideoReadyHook,
} from '../media/mediaSlots';
import { photosSettingsSlots, type ExtraSettingsCards } from '../photos/photosSettingsSlots';
import type { ChunkedTranscriber } from '../chunked_transcriber/chunkedTranscriber';

/** What each provider hands start-up; a provider that is not there leaves its slot empty. */
export interface StartUpSteps {
  videoReady?: VideoReadyHook;
  videoFrames?: VideoFramesHook;
  ffmpegJob?: FfmpegJobHook;
  chunkedTranscriber?: ChunkedTranscriber;
  warmUpTranscriber?: () => Promise<void>;
  registerMediaLibrary?: () => void;
  extraSettingsCards?: ExtraSettingsCards;
  installNoticesWatch?: () => void;
}

/**
 * Start-up, in its fixed order, in one synchronous pass. No step is awaited: the warm-up and the
 * notices check run on their own, so the first frame is never held back.
 */
export function startUp(steps: StartUpSteps & { bind: () => void; runApp: () => void }): void {
  const guarded = (name: string, step: () => void) => {
    try {
      step();
    } catch (error) {
      debugLine(`start-up: ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  guarded('binding', steps.bind);
  if (steps.videoReady) mediaSlots.videoReadyHook = steps.videoReady;
  if (steps.videoFrames) mediaSlots.videoFramesHook = steps.videoFrames;
  if (steps.ffmpegJob) mediaSlots.ffmpegJobHook = steps.ffmpegJob;
  if (steps.chunkedTranscriber) mediaSlots.chunkedTranscriberHook = steps.chunkedTranscriber;
  if (steps.warmUpTranscriber) {
    const warmUp = steps.warmUpTranscriber;
    guarded('warm-up', () => void warmUp().catch(() => {}));
  }
  if (steps.registerMediaLibrary) guarded('media library', steps.registerMediaLibrary);
  if (steps.extraSettingsCards) photosSettingsSlots.extraSettingsCards = steps.extraSettingsCards;
  if (steps.installNoticesWatch) guarded('notices', steps.installNoticesWatch);
  guarded('application view', steps.runApp);
}
