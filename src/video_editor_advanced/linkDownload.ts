import { isWebLink } from '../common/editNames';
import {
  DOWNLOAD_PROGRESS_EVENT,
  LINK_DOWNLOAD_CHANNEL,
  type LinkFailure,
} from '../common/linkDownloadProtocol';
import { CameraMediaException } from '../media/cameraMediaException';
import { invokeChannel } from '../platform/channels';
import { platform } from '../platform/platform';
import { isBridgeMap, type BridgeValue } from '../platform/values';

const SENTENCES: Record<Exclude<LinkFailure, 'status' | 'failed'>, string> = {
  scheme: 'Paste a link that starts with http:// or https://.',
  webPage:
    'That link is a web page, not a media file. Links to YouTube and other video sites cannot be downloaded here; ' +
    'paste a direct link to a video or sound file (.mp4, .mp3, .m4a…), or open a file from this device.',
  timeout: 'The link did not answer.',
  unreachable: 'Could not reach that link.',
};

/** The error a failed download's answer stands for: the user's sentence, or the cause as it came. */
function failureError(reply: Record<string, BridgeValue>): Error {
  const failure = reply.failure as LinkFailure;
  if (failure === 'status') return new CameraMediaException(`The link answered ${String(reply.status)}.`);
  if (failure in SENTENCES) return new CameraMediaException(SENTENCES[failure as keyof typeof SENTENCES]);
  return new Error(typeof reply.message === 'string' ? reply.message : 'The download failed.');
}

/**
 * Downloads a pasted link on the host into a new "edit_…" file of the temporary folder and answers
 * its path. `onProgress` gets the fraction received, or nothing while the length is not known.
 * The file appears only once whole. Fails with a `CameraMediaException` carrying the sentence for
 * a link that is not http or https, an answer other than 200, a web page, a link that does not
 * answer (or stops sending for 30 s) and one that cannot be reached.
 */
export async function downloadLink(
  link: string,
  onProgress: (fraction: number | null) => void,
): Promise<string> {
  if (!isWebLink(link)) throw new CameraMediaException(SENTENCES.scheme);
  let id: number | null = null;
  const early: { received: number; total: number | null; id: number }[] = [];
  const report = (p: { received: number; total: number | null }) =>
    onProgress(p.total !== null && p.total > 0 ? Math.min(1, p.received / p.total) : null);
  const stop = platform().events.listen(DOWNLOAD_PROGRESS_EVENT, (payload) => {
    if (!isBridgeMap(payload) || typeof payload.id !== 'number' || typeof payload.received !== 'number')
      return;
    const progress = {
      id: payload.id,
      received: payload.received,
      total: typeof payload.total === 'number' ? payload.total : null,
    };
    if (id === null) early.push(progress);
    else if (progress.id === id) report(progress);
  });
  try {
    id = (await invokeChannel(LINK_DOWNLOAD_CHANNEL, 'start', { link })) as number;
    for (const progress of early.splice(0)) if (progress.id === id) report(progress);
    const reply = await invokeChannel(LINK_DOWNLOAD_CHANNEL, 'finish', { id });
    if (isBridgeMap(reply) && typeof reply.path === 'string') return reply.path;
    throw isBridgeMap(reply) ? failureError(reply) : new Error('The host gave no download.');
  } finally {
    stop();
  }
}
