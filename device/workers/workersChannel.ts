import type { CallContext, ConnectionScope } from '../bridge/registry';
import type { HostServices } from '../hostServices';
import { WORKERS_CHANNEL, workerEvents } from '../../src/platform/workers';
import type { BridgeValue } from '../../src/platform/values';
import { HostWorkers } from './hostWorkers';

/** What each worker kind may be given: its argument comes from the page, so it is checked here. */
const argumentChecks: Record<string, (arg: BridgeValue, services: HostServices) => Promise<BridgeValue>> = {
  // The index's file: inside the app's folders.
  'photo index': (arg, services) => services.guard.check(arg),
};

/**
 * "host/workers": starts the host's worker threads for a page and relays their messages. A worker
 * answers through events of the connection that started it, and ends when that connection closes.
 */
export function installWorkersChannel(services: HostServices): void {
  const workers = new HostWorkers();
  // Each worker answers to the connection that started it (none for calls inside the host).
  const owners = new Map<string, ConnectionScope | undefined>();
  const owned = (tag: string, context: CallContext) => {
    if (!owners.has(tag) || owners.get(tag) !== context.scope) throw new Error('That worker is not running.');
  };
  services.registry.register(WORKERS_CHANNEL, {
    start: async (args, context) => {
      const [kind, tag, arg] = Array.isArray(args) ? args : [];
      if (typeof kind !== 'string' || typeof tag !== 'string' || tag === '') {
        throw new TypeError('A worker takes a kind, a tag and an argument.');
      }
      const check = argumentChecks[kind];
      if (!check) throw new Error(`There is no worker named ${kind}.`);
      const checked = await check(arg ?? null, services);
      workers.start(kind, tag, checked, {
        message: (message) => context.emit(workerEvents.message, { tag, message: message as BridgeValue }),
        port: (port) => context.emit(workerEvents.port, { tag, port }),
        exit: (reason) => {
          owners.delete(tag);
          context.emit(workerEvents.exit, { tag, reason });
        },
      });
      owners.set(tag, context.scope);
      context.scope?.onClose(() => void workers.stop(tag));
      return null;
    },
    post: (args, context) => {
      const [tag, port, message] = Array.isArray(args) ? args : [];
      if (typeof tag !== 'string' || typeof port !== 'number') {
        throw new TypeError('A post takes a worker tag, a port and a message.');
      }
      owned(tag, context);
      workers.post(tag, port, message);
      return null;
    },
    stop: async (args, context) => {
      const [tag] = Array.isArray(args) ? args : [];
      if (typeof tag !== 'string') throw new TypeError('A stop takes a worker tag.');
      if (!owners.has(tag)) return null;
      owned(tag, context);
      await workers.stop(tag);
      return null;
    },
  });
}
