import { DOWNLOAD_PROGRESS_EVENT, LINK_DOWNLOAD_CHANNEL } from '../../src/common/linkDownloadProtocol';
import { isBridgeMap, type BridgeMap } from '../../src/platform/values';
import type { HostServices } from '../hostServices';
import { downloadLinkToFile, failureOf, type DownloadOptions } from './linkDownload';

/** Progress goes to the page at most this often (and once more at the end). */
export const PROGRESS_EVERY_MS = 100;

type Seams = Pick<DownloadOptions, 'classify' | 'silenceTimer' | 'now'>;

/**
 * "nolvasuite/link_download" (src/common/linkDownloadProtocol.ts): the media editor's pasted links
 * are fetched here, where a stream can go to a file piece by piece. Each download belongs to the
 * connection that started it: only that page may finish it, and it stops when that page goes.
 */
export function installLinkDownloadChannel(services: HostServices, seams: Seams = {}): void {
  let nextId = 1;
  const downloads = new Map<number, { owner: number; result: Promise<BridgeMap> }>();
  const now = seams.now ?? Date.now;

  services.registry.register(LINK_DOWNLOAD_CHANNEL, {
    start: (args, context) => {
      const link = isBridgeMap(args) && typeof args.link === 'string' ? args.link : '';
      const id = nextId++;
      const abort = new AbortController();
      context.scope?.onClose(() => {
        abort.abort();
        downloads.delete(id);
      });
      let lastSent = -Infinity;
      let pending: BridgeMap | null = null;
      const result = downloadLinkToFile(link, {
        ...seams,
        guard: services.guard,
        folder: services.folders.temporary,
        signal: abort.signal,
        onProgress: (received, total) => {
          pending = { id, received, total };
          if (now() - lastSent < PROGRESS_EVERY_MS) return;
          lastSent = now();
          context.emit(DOWNLOAD_PROGRESS_EVENT, pending);
          pending = null;
        },
      }).then(
        (path): BridgeMap => {
          if (pending) context.emit(DOWNLOAD_PROGRESS_EVENT, pending);
          return { path };
        },
        (error: unknown): BridgeMap => ({ ...failureOf(error) }),
      );
      downloads.set(id, { owner: context.scope?.id ?? 0, result });
      return id;
    },

    finish: async (args, context) => {
      const id = isBridgeMap(args) ? args.id : undefined;
      const download = typeof id === 'number' ? downloads.get(id) : undefined;
      if (!download || download.owner !== (context.scope?.id ?? 0))
        return { failure: 'failed', status: null, message: 'No such download.' };
      downloads.delete(id as number);
      return download.result;
    },
  });
}
