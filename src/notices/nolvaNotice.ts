import type { BridgeValue } from '../platform/values';
import { isBridgeMap } from '../platform/values';

/** One notice left by an application of the suite. */
export interface NolvaNotice {
  /** The suite application that posted it. */
  app: string;
  /** Its number within that application. */
  id: number;
  /** Shown as plain text. */
  text: string;
}

function textForm(value: BridgeValue): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function isNumber(value: BridgeValue): value is number | bigint {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint';
}

/**
 * Reads the reply of "open": each map gives one notice (`id` 0 and `text` "" when missing), other
 * elements are skipped. A present `id` or `at` that is not a number makes the whole reply
 * malformed: it throws, and the caller shows nothing.
 */
export function readNotices(reply: BridgeValue): NolvaNotice[] {
  if (reply === null || reply === undefined) return [];
  if (!Array.isArray(reply)) throw new TypeError(`"open" answered ${typeof reply}, not a list`);
  const notices: NolvaNotice[] = [];
  for (const element of reply) {
    if (!isBridgeMap(element)) continue;
    const { app, id, at, text } = element;
    if (id !== undefined && id !== null && !isNumber(id))
      throw new TypeError(`a notice's "id" is not a number`);
    if (at !== undefined && at !== null && !isNumber(at))
      throw new TypeError(`a notice's "at" is not a number`);
    notices.push({
      app: textForm(app),
      id: id === undefined || id === null ? 0 : Math.trunc(Number(id)),
      text: textForm(text),
    });
  }
  return notices;
}

/** The banner's text: the first notice, and how many more wait after it. */
export function noticeBannerText(notices: readonly NolvaNotice[]): string {
  const first = notices[0]?.text ?? '';
  return notices.length > 1 ? `${first}  (and ${notices.length - 1} more)` : first;
}
