import path from 'node:path';
import { SENSITIVE_CHECK_CHANNEL, SENSITIVE_MODEL_ASSET } from '../../src/common/sensitiveCheckNames';
import type { BridgeValue } from '../../src/platform/values';
import { PackagedAssets } from '../assets/packagedAssets';
import type { HostServices } from '../hostServices';
import { SensitiveClassifierHost } from './sensitiveClassifierHost';
import { sensitiveInput } from './sensitiveInput';

function picture(args: BridgeValue): Uint8Array {
  const bytes =
    args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
      ? (args as Record<string, BridgeValue>).bytes
      : null;
  if (!(bytes instanceof Uint8Array)) throw new TypeError('A picture is scored from its encoded bytes.');
  return bytes;
}

const classifiers = new WeakMap<HostServices, SensitiveClassifierHost>();

/** The classifier a host's channel runs (tests end its worker through it). */
export function sensitiveClassifierOf(services: HostServices): SensitiveClassifierHost | undefined {
  return classifiers.get(services);
}

/**
 * "nolvasuite/sensitive_check": the sensitive-photo classifier of the application's assets, run by
 * TensorFlow Lite (LiteRT.js) on a worker thread of the host.
 * - `setUp` → true once the classifier is loaded; fails with the reason it cannot be.
 * - `score` {bytes} → the picture's score (the classifier's second output), or null for a picture
 *   that cannot be prepared.
 */
export function installSensitiveCheckChannel(services: HostServices, assets = new PackagedAssets()): void {
  const name = path.posix.basename(SENSITIVE_MODEL_ASSET);
  const classifier = new SensitiveClassifierHost();
  classifiers.set(services, classifier);
  let loading: Promise<void> | null = null;
  const load = async (): Promise<void> => {
    let model: Uint8Array;
    try {
      model = await assets.readBytes(SENSITIVE_MODEL_ASSET);
    } catch {
      throw new Error(`${name} is not among the application's assets.`);
    }
    await classifier.load(model);
  };
  // Callers at the same time share one load; a failed one is tried again by the next.
  const setUp = (): Promise<void> => {
    if (classifier.isLoaded) return Promise.resolve();
    loading ??= load().finally(() => (loading = null));
    return loading;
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
      return (await classifier.run(input))[1];
    },
  });
}
