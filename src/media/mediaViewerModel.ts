import { debugLine } from '../foundation/debug';
import type { Glyph } from '../ui/look/glyph';

/** One page of the viewer: a picture or a video, as a file, as encoded bytes or as a loader of a file. */
export interface ViewableMedia {
  /** The top bar's extra line (for the home list's items: date, time and size). */
  readonly details?: string;
  /** Run once, while the page has no path yet: a phone item that must first be copied out. */
  readonly loader?: () => Promise<string | null>;
  readonly path?: string;
  /** The encoded picture; for a picture it wins over `path`. */
  readonly bytes?: Uint8Array;
  readonly extras?: ReadonlyMap<string, unknown>;
  readonly isVideo: boolean;
  readonly name: string;
  readonly mimeType?: string;
  readonly onEdit?: () => void;
}

/** An extra control of the viewer's bar. */
export interface MediaViewerAction {
  readonly icon: Glyph;
  readonly label: string;
  readonly onTap: () => void;
}

/** "3 of 12", only over two pages or more. */
export function positionText(index: number, count: number): string {
  return count >= 2 ? `${index + 1} of ${count}` : '';
}

const joined = (...parts: (string | undefined)[]) =>
  parts.filter((p) => p !== undefined && p !== '').join(' · ');

/** The top bar's accessibility title: the position, then the name. */
export function viewerTitle(page: ViewableMedia, index: number, count: number): string {
  return joined(positionText(index, count), page.name);
}

/** The top bar's second line: the position, then the details. */
export function viewerSecondLine(page: ViewableMedia, index: number, count: number): string {
  return joined(positionText(index, count), page.details);
}

export type StandardControl = 'share' | 'copy' | 'save' | 'edit' | 'ok';

/** One control of the floating bar; an extra action is given by its index in the caller's list. */
export type ControlSlot =
  { kind: StandardControl; enabled: boolean } | { kind: 'action'; action: number; enabled: boolean };

/** The controls of the page shown, in their order: "OK" last and once. */
export function controlsFor(
  page: ViewableMedia,
  options: { controls: boolean; actions: number; busy: boolean },
): ControlSlot[] {
  const free = !options.busy;
  const standard: ControlSlot[] = [];
  if (options.controls) {
    if (page.isVideo) {
      if (page.path !== undefined && page.path !== '') {
        standard.push(
          { kind: 'share', enabled: free },
          { kind: 'save', enabled: free },
          { kind: 'ok', enabled: true },
        );
      }
    } else {
      if (page.bytes !== undefined || (page.path !== undefined && page.path !== '')) {
        standard.push(
          { kind: 'share', enabled: free },
          { kind: 'copy', enabled: free },
          { kind: 'save', enabled: free },
        );
      }
      if (page.onEdit) standard.push({ kind: 'edit', enabled: true });
      standard.push({ kind: 'ok', enabled: true });
    }
  }
  if (options.actions === 0) return standard;
  const withoutOk = standard.filter((c) => c.kind !== 'ok');
  const extras: ControlSlot[] = Array.from({ length: options.actions }, (_, action) => ({
    kind: 'action' as const,
    action,
    enabled: free,
  }));
  return [...withoutOk, ...extras, { kind: 'ok', enabled: true }];
}

let lastError: unknown = Symbol('none');

const NETWORK_TYPES = [
  'SocketException',
  'ClientException',
  'HttpException',
  'HandshakeException',
  'TlsException',
  'WebSocketException',
  'WebSocketChannelException',
];
const NETWORK_TEXTS = [
  'failed host lookup',
  'connection refused',
  'connection reset',
  'connection closed',
  'connection abort',
  'network is unreachable',
  'no address associated',
  'software caused connection abort',
  'xmlhttprequest error',
  'failed to fetch',
];
const PERMISSION_TEXTS = ['permission', 'notallowederror', 'accessdenied', 'access denied', 'not authorized'];

function typeName(e: unknown): string {
  if (e === null || e === undefined) return String(e);
  if (e instanceof Error) return `${e.constructor.name} ${e.name}`;
  return (e as object).constructor?.name ?? typeof e;
}

function textForm(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** One plain sentence for the user about an error; the error itself goes to the debug line once. */
export function plainErrorText(e: unknown): string {
  if (e !== lastError) debugLine(`error: ${textForm(e)}`);
  lastError = e;
  const type = typeName(e);
  const text = textForm(e).toLowerCase();
  if (type.includes('TimeoutException') || type.includes('TimeoutError') || text.includes('timed out')) {
    return 'That took too long. Try again.';
  }
  if (NETWORK_TYPES.some((t) => type.includes(t)) || NETWORK_TEXTS.some((t) => text.includes(t))) {
    return 'No connection. Check your internet and try again.';
  }
  if (PERMISSION_TEXTS.some((t) => text.includes(t)) || type.includes('Permission')) {
    return 'Permission is needed. Allow it in your settings and try again.';
  }
  if (typeof e === 'string' && e !== '' && !looksTechnical(e)) return e;
  return 'Something went wrong. Try again.';
}

function looksTechnical(text: string): boolean {
  return text.includes('Exception') || text.includes('Error:') || text.includes('#0 ') || text.length > 200;
}
