/** The host's channel of the sensitive-photo classifier. */
export const SENSITIVE_CHECK_CHANNEL = 'nolvasuite/sensitive_check';

/** The classifier as it ships with the application's assets. */
export const SENSITIVE_MODEL_ASSET = 'packages/nolva_photos/assets/models/open_nsfw.tflite';

/** The classifier's picture side and the channel means it takes away (blue, green, red). */
export const SENSITIVE_INPUT_SIDE = 224;
export const SENSITIVE_MEANS = [103.939, 116.779, 123.68] as const;
