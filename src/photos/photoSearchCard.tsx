/*
 * Draws the settings card that turns photo search on or off, reports on its index and deletes that
 * index after a confirmation. The card keeps no copy of the search state: it reads `search` on
 * each render, and its controls call back into the same object. The two text helpers are pure and
 * build the index row's subtitle from the counts and bytes read there.
 */
import { HardDrive, ImagePlay } from 'lucide-react';
import { useEffect, useRef, type ReactElement } from 'react';
import { NolvaFoldCard } from '../ui/foldCard';
import { showConfirmDialog } from '../ui/nolvaDialog';
import { NotificationBar } from '../ui/notificationBar';
import { useListenable } from '../ui/useListenable';
import { SettingsRow, SettingsSwitch } from './photosSettingsPageRows';
import { countText } from './searchBox';
import type { IndexCounts } from './services/indexRecords';
import { PhotoSearch } from './services/photoSearch';

export const PHOTO_SEARCH_SUBTITLE =
  'Find photos by describing them, e.g. "kids laughing". Your photos are looked at on this device; nothing is uploaded.';

/** Bytes as decimal megabytes: one decimal below 10,000,000 bytes, none from there on. */
export function megabytesText(bytes: number): string {
  const mb = bytes / 1_000_000;
  // The unit is chosen on the bytes, before rounding: 2,460,000 gives "2.5 MB", 9,999,999 gives
  // "10.0 MB" and 12,600,000 gives "13 MB".
  return `${bytes < 10_000_000 ? mb.toFixed(1) : countText(Math.round(mb))} MB`;
}

/** "1,234 of 5,000 indexed · 3 could not be read · 2.5 MB · Paused". */
export function indexRowText(counts: IndexCounts, bytes: number, paused: boolean): string {
  // The first part is present even at a total of 0, so the row never has an empty subtitle; the
  // later parts are left out when they have nothing to report.
  const parts = [
    counts.total > 0
      ? `${countText(counts.indexed)} of ${countText(counts.total)} indexed`
      : 'Nothing indexed yet',
  ];
  if (counts.failed > 0) parts.push(`${countText(counts.failed)} could not be read`);
  if (bytes > 0) parts.push(megabytesText(bytes));
  if (paused) parts.push('Paused');
  return parts.join(' · ');
}

/** The settings page's Photo search card: the switch, the index's state and "Delete index". */
export function PhotoSearchCard({ search = PhotoSearch.instance }: { search?: PhotoSearch }): ReactElement {
  useListenable(search);
  const shown = useRef(false);
  useEffect(() => {
    // Set here rather than as the ref's initial value, so that an effect that runs again after its
    // cleanup marks the card as shown once more.
    shown.current = true;
    void search.loadSettings();
    return () => {
      shown.current = false;
    };
  }, [search]);
  // A `setUpFailure` that is neither null nor undefined takes the place of the whole index text,
  // "Paused" included.
  const { loaded, on, paused, counts, indexBytes, setUpFailure } = search;
  const deleteIndex = async () => {
    const sure = await showConfirmDialog({
      title: 'Delete the photo search index?',
      message:
        'Your photos are not touched. They are looked at again from the start, which takes a while with many photos.',
      confirmLabel: 'Delete index',
      destructive: true,
    });
    if (!sure) return;
    await search.clearIndex();
    // Only the notice depends on the card still being shown: leaving the page while the index is
    // being cleared does not call off the deletion.
    if (shown.current) NotificationBar.show('Photo search index deleted.');
  };
  return (
    <NolvaFoldCard
      foldKey="camera.settings.photo_search"
      icon={ImagePlay}
      title="Photo search"
      body={
        <>
          <SettingsSwitch
            icon={ImagePlay}
            title="Photo search"
            subtitle={PHOTO_SEARCH_SUBTITLE}
            on={on}
            enabled={loaded}
            onChange={(value) => search.setEnabled(value)}
          />
          <SettingsRow
            icon={HardDrive}
            title="Index"
            subtitle={setUpFailure ?? indexRowText(counts, indexBytes, paused)}
            disabled={!on}
            end={
              <button
                type="button"
                className="photos-clear"
                disabled={counts.total < 1}
                onClick={() => void deleteIndex()}
              >
                Delete index
              </button>
            }
          />
        </>
      }
    />
  );
}
