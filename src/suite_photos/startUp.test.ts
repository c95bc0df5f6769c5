/*
 * Runs `startUp` against the slot objects it writes to and checks three things: the order of its
 * steps, that neither a throwing step nor a rejected warm-up holds back the first frame, and that
 * a provider lands in its own slot. The slots are module state shared by the cases, so they are
 * emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mediaSlots } from '../media/mediaSlots';
import { photosSettingsSlots } from '../photos/photosSettingsSlots';
import { startUp, type StartUpSteps } from './startUp';

function emptySlots() {
  mediaSlots.videoReadyHook = null;
  mediaSlots.videoFramesHook = null;
  mediaSlots.ffmpegJobHook = null;
  mediaSlots.chunkedTranscriberHook = null;
  photosSettingsSlots.extraSettingsCards = null;
}

/** Every slot start-up fills, by name, whichever subsystem declares it. */
const slots = {
  // Getters, because a plain copy would keep whatever the slot held when this object was built.
  get videoReadyHook() {
    return mediaSlots.videoReadyHook;
  },
  get videoFramesHook() {
    return mediaSlots.videoFramesHook;
  },
  get ffmpegJobHook() {
    return mediaSlots.ffmpegJobHook;
  },
  get chunkedTranscriberHook() {
    return mediaSlots.chunkedTranscriberHook;
  },
  get extraSettingsCards() {
    return photosSettingsSlots.extraSettingsCards;
  },
};

describe('start-up', () => {
  afterEach(emptySlots);

  it('runs its steps in order and shows the first frame while the warm-up never ends', () => {
    const order: string[] = [];
    let warmUpSettled = false;
    startUp({
      bind: () => order.push('bind'),
      warmUpTranscriber: () => {
        order.push('warm-up');
        // Stays pending for good, so the flag can't turn true; were the warm-up awaited, "first
        // frame" would be missing from the list read right after the call.
        return new Promise<void>(() => {}).finally(() => (warmUpSettled = true));
      },
      registerMediaLibrary: () => order.push('media library'),
      installNoticesWatch: () => order.push('notices'),
      runApp: () => order.push('first frame'),
    });
    expect(order).toEqual(['bind', 'warm-up', 'media library', 'notices', 'first frame']);
    expect(warmUpSettled).toBe(false);
  });

  it('goes on to the first frame when a step throws', () => {
    const order: string[] = [];
    startUp({
      bind: () => order.push('bind'),
      registerMediaLibrary: () => {
        throw new Error('no channel');
      },
      // This rejection arrives after the guard's `try` has ended, so only the `catch` chained to
      // the warm-up keeps it from going unhandled.
      warmUpTranscriber: () => Promise.reject(new Error('no model')),
      runApp: () => order.push('first frame'),
    });
    expect(order).toEqual(['bind', 'first frame']);
  });

  const videoReady = async (p: string) => p;
  const videoFrames = async () => [];
  const ffmpegJob = async (p: string) => p;
  const chunkedTranscriber = { pieceLengthMs: 30_000 };
  const extraSettingsCards = () => null;

  it.each<[keyof typeof slots, keyof StartUpSteps, unknown]>([
    ['videoReadyHook', 'videoReady', videoReady],
    ['videoFramesHook', 'videoFrames', videoFrames],
    ['ffmpegJobHook', 'ffmpegJob', ffmpegJob],
    ['chunkedTranscriberHook', 'chunkedTranscriber', chunkedTranscriber],
    ['extraSettingsCards', 'extraSettingsCards', extraSettingsCards],
  ])('puts the provider into %s, and leaves it empty without one', (slot, step, provider) => {
    // The run without a provider comes first: `startUp` writes a slot only when given a provider
    // and doesn't clear one.
    startUp({ bind: () => {}, runApp: () => {} });
    expect(slots[slot]).toBeNull();
    startUp({ bind: () => {}, runApp: () => {}, [step]: provider });
    expect(slots[slot]).toBe(provider);
  });
});
