import {
  bytesFloats,
  floatBytes,
  IMAGE_TEXT_MODEL_CHANNEL,
  PICTURE_TENSOR_LENGTH,
  type ClipModelFile,
} from '../../src/common/imageTextModelFiles';
import type { BridgeValue } from '../../src/platform/values';
import { PackagedAssets } from '../assets/packagedAssets';
import type { HostServices } from '../hostServices';
import { ImageTextModelHost } from './imageTextModelHost';
import { pictureInput } from './picturePreparation';

const models = new WeakMap<HostServices, ImageTextModelHost>();

/** The model a host serves (for tests, which end its worker). */
export function imageTextModelOf(services: HostServices): ImageTextModelHost | undefined {
  return models.get(services);
}

function field(args: BridgeValue, name: string): BridgeValue {
  return args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
    ? (args as Record<string, BridgeValue>)[name]
    : undefined;
}

function pictureBytes(args: BridgeValue): Uint8Array {
  const bytes = field(args, 'bytes');
  if (!(bytes instanceof Uint8Array)) throw new TypeError('A picture comes as its encoded bytes.');
  return bytes;
}

/**
 * "nolvasuite/image_text_model": the image–text model of photo search.
 * - `load` → {ok, already} or {ok: false, error}: sets the model up (shared by callers at once).
 * - `encodeText` {text} → the vector's bytes (32-bit floats), or null before set-up.
 * - `encodeImage` {tensor} → likewise, from a picture tensor's bytes.
 * - `pictureInput` {bytes} → the picture tensor's bytes of an encoded picture, or null.
 * - `encodePicture` {bytes} → the vector of an encoded picture, or null: both in one call.
 */
export function installImageTextModelChannel(
  services: HostServices,
  options: { assets?: PackagedAssets; files?: readonly ClipModelFile[] } = {},
): void {
  const model = new ImageTextModelHost({
    assets: options.assets ?? new PackagedAssets(),
    supportFolder: services.folders.support,
    files: options.files,
  });
  models.set(services, model);
  const vector = (v: Float32Array | null) => (v ? floatBytes(v) : null);
  services.registry.register(IMAGE_TEXT_MODEL_CHANNEL, {
    load: async () => ({ ...(await model.load()) }),
    encodeText: async (args) => {
      const text = field(args, 'text');
      if (typeof text !== 'string') throw new TypeError('A text to encode is a text.');
      return vector(await model.encodeText(text));
    },
    encodeImage: async (args) => {
      const tensor = bytesFloats(field(args, 'tensor'));
      if (!tensor || tensor.length !== PICTURE_TENSOR_LENGTH) {
        throw new TypeError('A picture tensor is 196,608 32-bit floats.');
      }
      return vector(await model.encodeImage(tensor));
    },
    pictureInput: async (args) => vector(await pictureInput(pictureBytes(args))),
    encodePicture: async (args) => {
      const tensor = await pictureInput(pictureBytes(args));
      return tensor ? vector(await model.encodeImage(tensor)) : null;
    },
  });
}
