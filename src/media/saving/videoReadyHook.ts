/** Turns a video into one fit to leave the app (H.264 or HEVC); start-up fills it with `whatsappReady`. */
export type VideoReadyHook = (videoPath: string) => Promise<string>;

let hook: VideoReadyHook | null = null;

export const videoReadyHook = {
  get: (): VideoReadyHook | null => hook,
  set: (value: VideoReadyHook | null): void => {
    hook = value;
  },
};
