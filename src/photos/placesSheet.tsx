import { MapPin, MapPinOff } from 'lucide-react';
import { useSyncExternalStore, type ReactElement } from 'react';
import type { CameraEntry } from '../camera_roll/browseEntry';
import type { ModalClose } from '../ui/modalShell';
import { showNolvaSheet } from '../ui/nolvaSheet';
import { SheetFrame, SheetTop, SwitchRow, useWorkingSet } from './filterSheets';
import { placeRequests, placeRows, placesLine } from './placesSheetModel';
import { MediaPlaces } from './services/mediaPlaces';
import { Places } from './services/places';
import './filterSheets.css';
import './placesSheet.css';

const placeOf = (key: string) => MediaPlaces.instance.placeOf(key);

function PlacesSheet({
  entries,
  opening,
  photoSearchOn,
  close,
}: {
  entries: readonly CameraEntry[];
  opening: ReadonlySet<string>;
  photoSearchOn: boolean;
  close: ModalClose<ReadonlySet<string>>;
}): ReactElement {
  const places = MediaPlaces.instance;
  // Places and their names arrive while the sheet is open: it follows every notice.
  useSyncExternalStore(places.subscribe, () => places.version);
  const { working, setWorking, turn } = useWorkingSet(opening);
  const rows = placeRows(entries, placeOf, Places.label);
  const line = placesLine(places.progress, photoSearchOn);
  return (
    <SheetFrame>
      <SheetTop
        title="Places"
        listed={rows.map((row) => row.key)}
        working={working}
        opening={opening}
        setWorking={setWorking}
        close={close}
      />
      <div className="places-sheet-line">
        <p>{line.text}</p>
        {line.progress !== null && (
          <div
            className="places-sheet-progress"
            role="progressbar"
            aria-label="Reading where each was taken"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(line.progress * 100)}
          >
            <div style={{ width: `${line.progress * 100}%` }} />
          </div>
        )}
      </div>
      <div className="filter-sheet-list">
        {rows.map((row) => (
          <div key={row.key} className="places-sheet-row" data-key={row.key}>
            <SwitchRow
              icon={row.unknown ? MapPinOff : MapPin}
              title={row.title}
              subtitle={row.count}
              on={working.has(row.key)}
              onChange={(on) => turn([row.key], on)}
            />
          </div>
        ))}
      </div>
    </SheetFrame>
  );
}

/**
 * The Places sheet over these entries; completes with the chosen place keys after "Done", or
 * nothing. With photo search off it first sets the places service to work out the entries' places,
 * without waiting: the rows fill in as they become known. With it on, the index supplies them.
 */
export function showPlacesSheet(
  entries: readonly CameraEntry[],
  current: ReadonlySet<string>,
  photoSearchOn: boolean,
): Promise<ReadonlySet<string> | undefined> {
  if (!photoSearchOn) void MediaPlaces.instance.placesFor(placeRequests(entries));
  const opening = new Set(current);
  return showNolvaSheet<ReadonlySet<string>>(
    (close) => (
      <PlacesSheet entries={entries} opening={opening} photoSearchOn={photoSearchOn} close={close} />
    ),
    { dragHandle: true, label: 'Places' },
  );
}
