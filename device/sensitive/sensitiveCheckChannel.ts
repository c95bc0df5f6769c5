import path from 'node:path';
import {
  SENSITIVE_CHECK_CHANNEL,
  SENSITIVE_MODEL_ASSET,
} from '../../src/photos/services/sensitiveCheckNames';
import type { BridgeValue } from '../../src/platform/values';
import { PackagedAssets } from '../assets/packagedAssets';
import type { HostServices } from '../hostServices';
import { sensitiveInput } from './sensitiveInput';

function picture(args: BridgeValue): Uint8Array {
  const bytes =
    args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
      ? (args as Record<string, BridgeValue>).bytes
      : null;
  if (!(bytes instanceof Uint8Array)) throw new TypeError('A picture is scored from its encoded bytes.');
  return bytes;
}

/**
 * "nolvasuite/sensitive_check": the sensitive-photo classifier of the application's assets.
 * - `setUp` → true once the classifier is loaded; fails with the reason it cannot be.
 * - `score` {bytes} → the picture's score, or null for a picture that cannot be prepared.
 * This host carries no TensorFlow Lite runtime, so even a classifier among the assets is refused
 * at set-up, and no picture is ever judged without one.
 */
export function installSensitiveCheckChannel(services: HostServices, assets = new PackagedAssets()): void {
  const name = path.posix.basename(SENSITIVE_MODEL_ASSET);
  const setUp = async (): Promise<void> => {
    try {
      await assets.readBytes(SENSITIVE_MODEL_ASSET);
    } catch {
      throw new Error(`${name} is not among the application's assets.`);
    }
    throw new Error('this device has no TensorFlow Lite runtime to run it.');
  };
  services.registry.register(SENSITIVE_CHECK_CHANNEL, {
    setUp: async () => {
      await setUp();
      return true;
    },
    score: async (args) => {
      const input = await sensitiveInput(picture(args));
      if (input === null) return null;
      await setUp();
      return null;
    },
  });
}
