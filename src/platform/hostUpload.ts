/** Why the host has not stored an upload, as words that follow "Could not …: ". */
export class HostUploadError extends Error {
  constructor(
    message: string,
    /** The host's answer when it refused; none when it could not be reached. */
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'HostUploadError';
  }
}

/**
 * Streams a body to the host's `PUT /upload` at `path`. The host writes it through a working file
 * that takes the name only once whole, so a failed upload leaves nothing under it.
 */
export async function uploadToHost(path: string, body: Blob | Uint8Array): Promise<void> {
  let answer: Response;
  try {
    answer = await fetch(`/upload?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      body: body as BodyInit,
      credentials: 'same-origin',
    });
  } catch {
    throw new HostUploadError('the host could not be reached', null);
  }
  if (!answer.ok) throw new HostUploadError(`the host did not take it (${answer.status})`, answer.status);
}
