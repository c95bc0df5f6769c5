/*
 * Turns the bridge client into the Platform the page works with. Most port methods become one call
 * on a "host/…" channel, with the arguments sent as a list in the order the host reads them.
 * Events come back through client.listen; starting ffmpeg joins both ways, matching pushed events
 * to the run by its session id. Page visibility comes from the document and file URLs are built
 * locally, so neither needs a call.
 */
import type { BridgeClient } from './bridgeClient';
import type { JoinedTexts, ListPreferences, ListReading, SplitPreferences } from './jsonListText';
import type { Platform } from './platform';
import type {
  AppFolders,
  DirEntry,
  FfmpegResult,
  FfmpegStatistics,
  FileStat,
  JoinedListing,
  LifecycleState,
  PlaceOptions,
  PreferencesBackend,
  PrefValue,
} from './ports';
import type { BridgeValue } from './values';

/** A move's or copy's options as the host reads them: only `replace: true` replaces. */
function placeArgs(options: PlaceOptions | undefined): BridgeValue[] {
  // Spread into the argument list, so a plain move sends [a, b] and a replacing one [a, b, {
  // replace: true }].
  return options?.replace === true ? [{ replace: true }] : [];
}

/** The platform as the page has it: every port a client of the host's channel "host/…". */
export function bridgePlatform(client: BridgeClient, doc: Document = document): Platform {
  // The cast checks nothing at run time: T is only what the caller expects from the host.
  const call = <T>(channel: string, method: string, ...args: BridgeValue[]): Promise<T> =>
    client.call(channel, method, args) as Promise<T>;
  const files = (method: string, ...args: BridgeValue[]) => call<never>('host/files', method, ...args);
  const preferences: PreferencesBackend & ListPreferences & ListReading = {
    all: () => call<Record<string, PrefValue>>('host/preferences', 'all'),
    allSplit: () => call<SplitPreferences>('host/preferences', 'allSplit'),
    // An omitted apart is sent as null, so the host gets five arguments either way.
    listItems: (key, version, from, count, apart) =>
      call<JoinedTexts>('host/preferences', 'listItems', key, version, from, count, apart ?? null),
    set: (key, value) => call<void>('host/preferences', 'set', key, value),
    remove: (key) => call<void>('host/preferences', 'remove', key),
    patch: (key, count, splices) =>
      call<void>('host/preferences', 'patch', key, count, splices as unknown as BridgeValue),
  };

  return {
    channels: { invoke: (channel, method, args) => client.call(channel, method, args ?? null) },
    preferences,
    folders: { get: () => client.call('host/folders', 'get') as Promise<unknown> as Promise<AppFolders> },
    files: {
      stat: (p) => files('stat', p) as Promise<FileStat | null>,
      readBytes: (p) => files('readBytes', p) as Promise<Uint8Array>,
      readText: (p) => files('readText', p) as Promise<string>,
      writeBytes: (p, bytes) => files('writeBytes', p, bytes) as Promise<void>,
      writeText: (p, text) => files('writeText', p, text) as Promise<void>,
      move: (a, b, options) => files('move', a, b, ...placeArgs(options)) as Promise<void>,
      copy: (a, b, options) => files('copy', a, b, ...placeArgs(options)) as Promise<void>,
      list: (p) => files('list', p) as Promise<DirEntry[]>,
      listJoined: (p) => files('listJoined', p) as Promise<JoinedListing>,
      remove: (p) => files('remove', p) as Promise<void>,
      mkdir: (p) => files('mkdir', p) as Promise<void>,
    },
    ffmpeg: {
      // The whole args list travels as one argument, not spread.
      run: (args) => call('host/ffmpeg', 'run', args),
      probe: (args) => call('host/ffmpeg', 'probe', args),
      cancel: (id) => call('host/ffmpeg', 'cancel', id ?? null),
      start: async (args, onStatistics) => {
        // Listen before starting, so no event of the new run can slip past.
        let sessionId = -1;
        // Holds the endings that arrive before the host has answered with the session id, when it
        // cannot be told whose they are.
        const early: BridgeValue[] = [];
        // The promise constructor runs its callback at once, so finish is set before either
        // listener can use it.
        let finish!: (result: FfmpegResult) => void;
        const done = new Promise<FfmpegResult>((resolve) => (finish = resolve));
        // Until the id is known nothing matches -1, so earlier statistics are dropped; only
        // endings are kept.
        const stopStats = client.listen('ffmpeg.statistics', (payload) => {
          const stats = payload as unknown as FfmpegStatistics;
          if (stats.sessionId === sessionId) onStatistics?.(stats);
        });
        const stopDone = client.listen('ffmpeg.done', (payload) => {
          const end = payload as unknown as FfmpegResult & { sessionId: number };
          // A short run can end before the reply to start is handled. Without this its ending
          // would be lost and done would never settle.
          if (sessionId < 0) early.push(payload);
          if (end.sessionId !== sessionId) return;
          stopStats();
          stopDone();
          finish(end);
        });
        sessionId = await call<number>('host/ffmpeg', 'start', args);
        // If start answers 7 and the endings of 6 and 7 came early, 6 is passed over and 7 settles
        // done here.
        for (const payload of early) {
          const end = payload as unknown as FfmpegResult & { sessionId: number };
          if (end.sessionId === sessionId) {
            stopStats();
            stopDone();
            finish(end);
          }
        }
        // done is wrapped in an object so that awaiting start waits for the id only; returned
        // bare, the promise would be awaited to the end of the run.
        return { sessionId, done };
      },
    },
    lifecycle: {
      // A page opened in the background reports just "shown" the first time it is seen. After it
      // has been hidden, each return reports "shown" and then "resumed".
      listen: (listener: (state: LifecycleState) => void) => {
        let hiddenOnce = false;
        const onChange = () => {
          if (doc.visibilityState === 'hidden') {
            hiddenOnce = true;
            listener('hidden');
          } else {
            listener('shown');
            if (hiddenOnce) listener('resumed');
          }
        };
        doc.addEventListener('visibilitychange', onChange);
        return () => doc.removeEventListener('visibilitychange', onChange);
      },
    },
    events: { listen: (event, listener) => client.listen(event, listener) },
    // Encoding keeps characters such as "&" and "#" in a file name from ending the query value
    // early.
    fileUrl: (p) => `/file?path=${encodeURIComponent(p)}`,
  };
}
