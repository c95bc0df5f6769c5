/*
 * The host's link download channel, as the page and the host both speak it.
 *
 * - `start` {`link`} → a download id, at once; the download runs on the host.
 * - events `download.progress` {`id`, `received`, `total`}: bytes so far and the stated length
 *   (nothing when the response gives none), at most every 100 ms and once at the end.
 * - `finish` {`id`} → {`path`} of the downloaded file once it is whole, or {`failure`, `status`,
 *   `message`} with one of `LinkFailure`; an unknown id answers {`failure`: "failed"}.
 *
 * A download ends when the connection of the page that started it closes.
 */

export const LINK_DOWNLOAD_CHANNEL = 'nolvasuite/link_download';
export const DOWNLOAD_PROGRESS_EVENT = 'download.progress';

/**
 * Why a download failed: `scheme` (not http or https), `status` (an answer other than 200, in
 * `status`), `webPage` (a page or data, not a media file), `timeout` (no answer, or no byte for
 * too long), `unreachable` (no connection, a broken one, too many redirects, a redirect to another
 * scheme or from a public address to a local one), `failed` (anything else, in `message`).
 */
export type LinkFailure = 'scheme' | 'status' | 'webPage' | 'timeout' | 'unreachable' | 'failed';

/** Redirects followed, at most. */
export const MAX_REDIRECTS = 5;
/** The wait for the response to begin, and the longest silence while the body arrives. */
export const LINK_TIMEOUT_MS = 30_000;
/** The header sent with every request, and the only one. */
export const LINK_USER_AGENT = 'NolvaSuite/1.0';
