/** The host's speech engine (whisper.cpp, a native library on the phone), as a named channel. */
export const WHISPER_CHANNEL = 'nolvasuite/whisper';
/** Progress of one run: `{ runId, percent }`. */
export const WHISPER_PROGRESS_EVENT = 'whisper.progress';
/** The phone's own on-device recogniser. */
export const DEVICE_TRANSCRIBER_CHANNEL = 'nolvasuite/device_transcriber';

/** The packaged asset of the base model, as the app ships it. */
export const BASE_MODEL_ASSET = 'packages/nolva_transcriber/assets/whisper/ggml-base-q5_1.bin';
