/** Deleting the ticked entries together: camera-list items into its trash, phone items for good. */

import type { CameraEntry } from '../camera_roll/browseEntry';
import type { CameraItem } from '../camera_roll/cameraItem';
import { debugFailure } from '../foundation/debug';
import { wholeNumber } from '../foundation/numbers';
import type { LibraryItem } from '../media/mediaLibrary';
import type { BannerOptions } from '../ui/notificationBar';

/** How long the camera list's trash keeps what it holds. */
export const TRASH_DAYS = 30;

/** "1 item", "3 items". */
export function itemCount(k: number): string {
  return k === 1 ? '1 item' : `${wholeNumber(k)} items`;
}

export interface DeleteQuestion {
  title: string;
  message: string;
  confirmLabel: string;
  destructive: boolean;
}

/** The confirmation for `own` camera-list items and `phone` phone items. */
export function deleteQuestion(own: number, phone: number): DeleteQuestion {
  const sentences: string[] = [];
  if (own > 0) {
    const kept = phone > 0 ? `The Camera's ${itemCount(own)} are kept` : 'Kept';
    sentences.push(`${kept} ${TRASH_DAYS} days in Trash, where they can be put back.`);
  }
  if (phone > 0) {
    const are = own > 0 ? `The phone's ${itemCount(phone)} are` : 'They are';
    sentences.push(`${are} deleted and cannot be brought back.`);
  }
  return {
    title: phone > 0 ? `Delete ${itemCount(own + phone)}?` : `Move ${itemCount(own)} to the trash?`,
    message: sentences.join(' '),
    confirmLabel: phone > 0 ? 'Delete' : 'Move to trash',
    destructive: phone > 0,
  };
}

/** What came of a bulk delete. */
export interface DeleteOutcome {
  ticked: number;
  /** Camera-list items moved into the trash. */
  moved: number;
  /** Camera-list items that could not be moved. */
  notMoved: number;
  /** Phone items asked for, and those the library says it deleted. */
  phoneAsked: number;
  phoneDeleted: number;
}

/**
 * The sentence after a bulk delete, and whether it comes with Undo (only when something was moved
 * into the trash). Phone items the library did not delete are counted, not reported as deleted.
 */
export function deleteReport(outcome: DeleteOutcome): { text: string; undo: boolean } {
  const { ticked, moved, notMoved, phoneAsked, phoneDeleted } = outcome;
  const phoneFailed = phoneAsked - phoneDeleted;
  if (moved > 0) {
    const parts = [moved === 1 ? 'Moved 1 to trash' : `Moved ${wholeNumber(moved)} to trash`];
    if (phoneDeleted > 0) parts.push(`deleted ${wholeNumber(phoneDeleted)} from the phone`);
    if (phoneFailed > 0) parts.push(`${wholeNumber(phoneFailed)} could not be deleted from the phone`);
    if (notMoved > 0) parts.push(`${wholeNumber(notMoved)} could not be moved`);
    return { text: parts.join(', '), undo: true };
  }
  if (notMoved === 0 && phoneFailed === 0) {
    return { text: ticked === 1 ? 'Deleted.' : `Deleted ${wholeNumber(ticked)}.`, undo: false };
  }
  const parts: string[] = [];
  if (phoneDeleted > 0) parts.push(`Deleted ${wholeNumber(phoneDeleted)} from the phone`);
  if (phoneFailed > 0) parts.push(`${wholeNumber(phoneFailed)} could not be deleted from the phone`);
  if (notMoved > 0) parts.push(`${wholeNumber(notMoved)} could not be moved to the trash`);
  return { text: `${parts.join(', ')}.`, undo: false };
}

/** What the bulk delete needs of the page and its services. */
export interface BulkDeleteDeps<Moved> {
  mounted(): boolean;
  confirm(question: DeleteQuestion): Promise<boolean>;
  /** Ends selecting (and rebuilds): done right after the confirmation, so nothing can start it twice. */
  endSelecting(): void;
  moveToTrash(item: CameraItem): Promise<Moved | null>;
  restore(moved: Moved): Promise<unknown>;
  /** The ids of the items the phone deleted. */
  deletePhoneItems(items: LibraryItem[]): Promise<ReadonlySet<string>>;
  refreshLibrary(): void;
  banner(text: string, options?: BannerOptions): void;
}

/**
 * Asks, then moves the camera-list items into the trash one by one (a failure is counted and the
 * rest still go), deletes the phone items, and says what came of it; Undo puts the moved items back
 * in the order they were moved. Completes with the outcome, or nothing when nothing was done.
 */
export async function deleteEntries<Moved>(
  ticked: readonly CameraEntry[],
  deps: BulkDeleteDeps<Moved>,
): Promise<DeleteOutcome | null> {
  if (ticked.length === 0) return null;
  const own = ticked.flatMap((entry) => (entry.item ? [entry.item] : []));
  const phone = ticked.flatMap((entry) => (!entry.item && entry.lib ? [entry.lib] : []));
  if (!(await deps.confirm(deleteQuestion(own.length, phone.length))) || !deps.mounted()) return null;
  deps.endSelecting();
  const moved: Moved[] = [];
  let notMoved = 0;
  for (const item of own) {
    try {
      const entry = await deps.moveToTrash(item);
      if (entry !== null) moved.push(entry);
    } catch (error) {
      debugFailure('media browsing', error);
      notMoved++;
    }
  }
  let phoneDeleted = 0;
  if (phone.length > 0) {
    const asked = new Set(phone.map((item) => item.id));
    const deleted = await deps.deletePhoneItems(phone).catch((error: unknown) => {
      debugFailure('media browsing', error);
      return new Set<string>();
    });
    for (const id of deleted) if (asked.has(id)) phoneDeleted++;
    deps.refreshLibrary();
  }
  const outcome: DeleteOutcome = {
    ticked: ticked.length,
    moved: moved.length,
    notMoved,
    phoneAsked: phone.length,
    phoneDeleted,
  };
  if (!deps.mounted()) return outcome;
  const report = deleteReport(outcome);
  if (report.undo) {
    deps.banner(report.text, {
      action: {
        label: 'Undo',
        onPressed: () =>
          void (async () => {
            for (const entry of moved) {
              await deps.restore(entry).catch((error: unknown) => debugFailure('media browsing', error));
            }
          })(),
      },
    });
  } else {
    deps.banner(report.text);
  }
  return outcome;
}
