import { debugFailure } from '../../foundation/debug';
import { ChangeNotifier } from '../../foundation/changeNotifier';
import { invokeChannel } from '../../platform/channels';
import type { BridgeValue } from '../../platform/values';
import { bytesFloats, floatBytes, IMAGE_TEXT_MODEL_CHANNEL } from '../../common/imageTextModelFiles';

const SET_UP_FAILED = 'Photo search could not be set up: ';

/**
 * The image–text model of photo search: a search text and a picture as unit-length vectors of one
 * space, compared by a dot product. The encoders run on the host; this single instance keeps the
 * set-up's outcome and shares one set-up among callers.
 */
export class ClipModel extends ChangeNotifier {
  private static single: ClipModel | null = null;

  static get instance(): ClipModel {
    return (ClipModel.single ??= new ClipModel());
  }

  static resetForTests(): void {
    ClipModel.single = null;
  }

  /** Why photo search is off, or null. */
  error: string | null = null;
  private wait: Promise<boolean> | null = null;

  /** Makes sure the model is set up; true when all three parts are loaded. */
  ready(): Promise<boolean> {
    if (this.wait) return this.wait;
    const wait = this.load().finally(() => {
      if (this.wait === wait) this.wait = null;
    });
    this.wait = wait;
    return wait;
  }

  /** The set-up itself; `ready` is its only caller. */
  async load(): Promise<boolean> {
    let cause: string;
    try {
      const reply = await invokeChannel(IMAGE_TEXT_MODEL_CHANNEL, 'load');
      const map = reply !== null && typeof reply === 'object' ? (reply as Record<string, BridgeValue>) : {};
      if (map.ok === true) {
        if (map.already === true) return true;
        this.error = null;
        this.notifyListeners();
        return true;
      }
      cause = typeof map.error === 'string' ? map.error : 'the host gave no reason';
    } catch (error) {
      debugFailure('photo search model', error);
      cause = error instanceof Error ? error.message : String(error);
    }
    this.error = `${SET_UP_FAILED}${cause}`;
    this.notifyListeners();
    return false;
  }

  /** The vector of a search text; null when the text encoder or the tokenizer is not loaded. */
  async encodeText(text: string): Promise<Float32Array | null> {
    return bytesFloats(await invokeChannel(IMAGE_TEXT_MODEL_CHANNEL, 'encodeText', { text }));
  }

  /** The vector of a picture tensor; null when the image encoder is not loaded. */
  async encodeImage(tensor: Float32Array): Promise<Float32Array | null> {
    return bytesFloats(
      await invokeChannel(IMAGE_TEXT_MODEL_CHANNEL, 'encodeImage', { tensor: floatBytes(tensor) }),
    );
  }

  /**
   * The vector of an encoded picture, prepared and encoded on the host in one call (the tensor
   * does not cross the bridge twice); null when the picture cannot be read or before set-up.
   */
  async encodePicture(bytes: Uint8Array): Promise<Float32Array | null> {
    return bytesFloats(await invokeChannel(IMAGE_TEXT_MODEL_CHANNEL, 'encodePicture', { bytes }));
  }
}

/**
 * An encoded picture (JPEG, PNG, WebP…) as the image encoder's input, decoded on the host; null
 * when it cannot be read.
 */
export async function pictureInput(bytes: Uint8Array): Promise<Float32Array | null> {
  try {
    return bytesFloats(await invokeChannel(IMAGE_TEXT_MODEL_CHANNEL, 'pictureInput', { bytes }));
  } catch (error) {
    debugFailure('photo search picture', error);
    return null;
  }
}
