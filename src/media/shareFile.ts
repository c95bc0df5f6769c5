import { platform } from '../platform/platform';

export interface FileToShare {
  path: string;
  mime: string;
  /** The readable name it is shared or downloaded under. */
  name: string;
}

interface ShareTarget {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[] }) => Promise<void>;
}

/**
 * Hands one file on: to the system's share sheet through the Web Share API when it takes files,
 * else as a download of the host's file under its readable name. Cancelling the sheet is no failure.
 */
export async function shareFile(
  file: FileToShare,
  target: ShareTarget = navigator,
): Promise<'shared' | 'downloaded'> {
  const url = platform().fileUrl(file.path);
  if (typeof target.canShare === 'function' && typeof target.share === 'function') {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`the host answered ${response.status}`);
    const shared = new File([await response.blob()], file.name, { type: file.mime });
    if (target.canShare({ files: [shared] })) {
      try {
        await target.share({ files: [shared] });
      } catch (error) {
        if ((error as Error).name !== 'AbortError') throw error;
      }
      return 'shared';
    }
  }
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  return 'downloaded';
}
