import { promises as fs } from 'node:fs';
import type { Platform } from '../src/platform/platform';
import type { EventsPort, LifecyclePort, LifecycleState } from '../src/platform/ports';
import type { BridgeValue } from '../src/platform/values';
import { ChannelRegistry, portHandlers, type CallContext } from './bridge/registry';
import type { HostFolders } from './hostConfig';
import { installNativeChannels } from './native/channels';
import { NodeFfmpeg } from './ports/nodeFfmpeg';
import { NodeFiles } from './ports/nodeFiles';
import { PathGuard } from './ports/pathGuard';
import { PreferencesFile } from './ports/preferencesFile';

/** Everything the host runs, built once per start (and once per test). */
export interface HostServices {
  folders: HostFolders;
  guard: PathGuard;
  files: NodeFiles;
  preferences: PreferencesFile;
  ffmpeg: NodeFfmpeg;
  registry: ChannelRegistry;
}

/** The camera list's page reads its items with their words apart (most of its text, decoded late). */
const LISTS_READ_APART = { 'camera.roll': 'words' };

export async function createHostServices(folders: HostFolders): Promise<HostServices> {
  await Promise.all(
    [folders.temporary, folders.support, folders.documents, folders.phone].map((d) =>
      fs.mkdir(d, { recursive: true }),
    ),
  );
  const guard = new PathGuard([folders.temporary, folders.support, folders.documents, folders.phone]);
  const services: HostServices = {
    folders,
    guard,
    files: new NodeFiles(guard),
    preferences: new PreferencesFile(folders.preferencesFile, LISTS_READ_APART),
    ffmpeg: new NodeFfmpeg(guard),
    registry: new ChannelRegistry(),
  };
  registerPortChannels(services);
  await installNativeChannels(services);
  return services;
}

/** The host's own ports, reachable from the page as channels "host/…" with positional arguments. */
function registerPortChannels(s: HostServices): void {
  const { registry } = s;
  registry.register(
    'host/files',
    portHandlers(s.files, [
      'stat',
      'readBytes',
      'readText',
      'writeBytes',
      'writeText',
      'move',
      'copy',
      'list',
      'listJoined',
      'remove',
      'mkdir',
    ]),
  );
  registry.register(
    'host/preferences',
    portHandlers(s.preferences, ['all', 'set', 'remove', 'patch', 'allSplit', 'listItems']),
  );
  registry.register('host/folders', {
    get: () => ({
      temporary: s.folders.temporary,
      support: s.folders.support,
      documents: s.folders.documents,
    }),
  });
  // Each call counts against its own connection: a few runs and probes at once, ended when it closes.
  registry.register('host/ffmpeg', {
    run: async (args, context) =>
      (await s.ffmpeg.run(stringList(args), context.scope)) as unknown as BridgeValue,
    probe: async (args, context) =>
      (await s.ffmpeg.probe(stringList(args), context.scope)) as unknown as BridgeValue,
    cancel: async (args, context) => {
      const id = Array.isArray(args) && typeof args[0] === 'number' ? args[0] : undefined;
      await s.ffmpeg.cancel(id, context.scope);
      return null;
    },
    // A background run answers at once with its id; statistics and the end arrive as events.
    start: async (args, context: CallContext) => {
      const { sessionId, done } = await s.ffmpeg.start(
        stringList(args),
        (stats) => context.emit('ffmpeg.statistics', stats as unknown as BridgeValue),
        context.scope,
      );
      void done.then(
        (result) => context.emit('ffmpeg.done', { sessionId, ...result }),
        (error: unknown) =>
          context.emit('ffmpeg.done', { sessionId, returnCode: 1, log: String(error), output: '' }),
      );
      return sessionId;
    },
  });
}

function stringList(args: BridgeValue): string[] {
  const list = Array.isArray(args) && Array.isArray(args[0]) ? args[0] : [];
  if (!list.every((a) => typeof a === 'string')) throw new TypeError('FFmpeg takes a list of texts.');
  return list as string[];
}

/** A lifecycle that tests drive by hand. */
export class ManualLifecycle implements LifecyclePort {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  listen(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

export class LocalEvents implements EventsPort {
  private readonly listeners = new Map<string, Set<(payload: BridgeValue) => void>>();
  listen(event: string, listener: (payload: BridgeValue) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  emit(event: string, payload: BridgeValue): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(payload);
  }
}

/**
 * The platform as the app's services see it, served in this process by the host's own
 * implementations: what the app's Node tests run against.
 */
export function inProcessPlatform(
  s: HostServices,
): Platform & { lifecycle: ManualLifecycle; events: LocalEvents } {
  const events = new LocalEvents();
  const context: CallContext = { emit: (event, payload) => events.emit(event, payload) };
  return {
    channels: { invoke: (channel, method, args) => s.registry.invoke(channel, method, args, context) },
    preferences: s.preferences,
    folders: {
      get: async () => ({
        temporary: s.folders.temporary,
        support: s.folders.support,
        documents: s.folders.documents,
      }),
    },
    files: s.files,
    ffmpeg: s.ffmpeg,
    lifecycle: new ManualLifecycle(),
    events,
    fileUrl: (p) => `file://${p}`,
  };
}
