/*
 * Two modal questions asked while saving, each returned as a promise that settles when its dialog
 * closes. The first answers 'nolvaSuite' or 'choose'; the second answers a folder path relative to
 * the top of the phone's storage. The folder dialog walks the storage one level at a time:
 * pressing a row changes the path, and each change of path requests a new listing over the
 * channel. The object exported at the end puts both questions into the shape the saving code
 * calls.
 */
import { ArrowUp, Folder, FolderHeart, FolderUp, Save } from 'lucide-react';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { invokeChannel } from '../../platform/channels';
import { DialogButton, NolvaDialogFrame, showNolvaDialog, type ModalClose } from '../../ui/nolvaDialog';
import type { SaveChoiceViews, SaveWhere } from './saveChoice';
import { writeSaveDontAsk } from './saveDontAsk';
import './saveChoice.css';

/** The save choice: Download/NolvaSuite (optionally from now on), or a place for this file. */
export async function askSaveChoice(fileName: string): Promise<SaveWhere | null> {
  const where = await showNolvaDialog<SaveWhere>({
    label: 'Save to phone',
    builder: (close) => <SaveChoiceDialog fileName={fileName} close={close} />,
  });
  // Cancel closes without a value, which becomes null here; saveToPhone takes null as cancelled
  // and writes nothing.
  return where ?? null;
}

function SaveChoiceDialog({
  fileName,
  close,
}: {
  fileName: string;
  close: ModalClose<SaveWhere>;
}): ReactElement {
  const [dontAsk, setDontAsk] = useState(false);
  const toNolvaSuite = async () => {
    // The tick is stored only on this path, because it promises NolvaSuite from now on; Cancel and
    // "Choose a place…" drop it. writeSaveDontAsk swallows its own failures, so the dialog still
    // closes when the store cannot be written.
    if (dontAsk) await writeSaveDontAsk(true);
    close('nolvaSuite');
  };
  return (
    <NolvaDialogFrame
      icon={{ glyph: Save }}
      title="Save to phone"
      body={
        <div className="save-choice">
          <div className="save-choice-name">{fileName}</div>
          <div className="save-choice-gap" />
          <ChoiceRow
            icon={<FolderHeart size={24} />}
            title="Save to NolvaSuite"
            subtitle="Download/NolvaSuite"
            onPress={toNolvaSuite}
          />
          <ChoiceRow
            icon={<FolderUp size={24} />}
            title="Choose a place…"
            subtitle="Any folder, just for this file"
            onPress={() => close('choose')}
          />
          <label className="save-choice-row save-choice-check">
            <input type="checkbox" checked={dontAsk} onChange={(e) => setDontAsk(e.target.checked)} />
            <span className="save-choice-texts">
              <span className="save-choice-title">Don&apos;t ask again</span>
              <span className="save-choice-subtitle">Always save to NolvaSuite</span>
            </span>
          </label>
        </div>
      }
      actions={[<DialogButton key="cancel" label="Cancel" onPress={() => close()} />]}
    />
  );
}

function ChoiceRow({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Folder rows and "Up" pass no subtitle, and the second line is then left out.
   */
  subtitle?: string;
  onPress: () => void;
}): ReactElement {
  return (
    <button type="button" className="save-choice-row" onClick={onPress}>
      <span className="save-choice-icon">{icon}</span>
      <span className="save-choice-texts">
        <span className="save-choice-title">{title}</span>
        {subtitle && <span className="save-choice-subtitle">{subtitle}</span>}
      </span>
    </button>
  );
}

/** Picks a folder of the phone's storage for one file: relative to its top ("" is the top itself). */
export async function choosePhoneFolder(fileName: string): Promise<string | null> {
  const folder = await showNolvaDialog<string>({
    label: 'Choose a place',
    builder: (close) => <FolderChoiceDialog fileName={fileName} close={close} />,
  });
  // This has to be ?? and not ||: '' is a real answer, the top of the storage, and must not turn
  // into null, which means cancelled.
  return folder ?? null;
}

/**
 * Folder names exist only in the 'ready' state, so a loading or failed listing has no rows to
 * show.
 */
type Listing = { state: 'loading' } | { state: 'ready'; folders: string[] } | { state: 'failed' };

function FolderChoiceDialog({
  fileName,
  close,
}: {
  fileName: string;
  close: ModalClose<string>;
}): ReactElement {
  // Path without a leading or trailing slash: '' at the top, then 'Pictures', then
  // 'Pictures/Trips'. "Save here" answers it exactly as it stands, whatever state the listing is
  // in.
  const [folder, setFolder] = useState('');
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  useEffect(() => {
    // Each run of the effect has its own flag, cleared when the path changes or the dialog goes
    // away. A slow answer for an earlier folder therefore cannot replace the list of the present
    // one.
    let current = true;
    // Without this reset the old folder's rows would stay pressable under the new path, and
    // pressing one would append a name that belongs elsewhere.
    setListing({ state: 'loading' });
    // An answer that is not a list counts as an empty folder; only a rejected call shows the
    // failure note.
    invokeChannel('kestrovane/media_save', 'folders', { relativePath: folder }).then(
      (names) =>
        current && setListing({ state: 'ready', folders: Array.isArray(names) ? names.map(String) : [] }),
      () => current && setListing({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [folder]);
  // 'Pictures/Trips' gives 'Pictures'; 'Pictures' has no slash and gives '', the top.
  const parent = folder.includes('/') ? folder.slice(0, folder.lastIndexOf('/')) : '';
  return (
    <NolvaDialogFrame
      icon={{ glyph: FolderUp }}
      title="Choose a place"
      body={
        <div className="save-choice">
          <div className="save-choice-name">{fileName}</div>
          <div className="save-choice-path">{folder === '' ? 'Phone' : `Phone/${folder}`}</div>
          {folder !== '' && (
            <ChoiceRow icon={<ArrowUp size={24} />} title="Up" onPress={() => setFolder(parent)} />
          )}
          {listing.state === 'loading' && <div className="save-choice-note">Reading the folders…</div>}
          {listing.state === 'failed' && <div className="save-choice-note">Could not read this folder.</div>}
          {listing.state === 'ready' && listing.folders.length === 0 && (
            <div className="save-choice-note">No folders in here.</div>
          )}
          {listing.state === 'ready' &&
            listing.folders.map((name) => (
              <ChoiceRow
                key={name}
                icon={<Folder size={24} />}
                title={name}
                onPress={() => setFolder(folder === '' ? name : `${folder}/${name}`)}
              />
            ))}
        </div>
      }
      actions={[
        <DialogButton key="cancel" label="Cancel" onPress={() => close()} />,
        <DialogButton key="here" label="Save here" filled onPress={() => close(folder)} />,
      ]}
    />
  );
}

/** The questions saving asks, as the application's dialogs. */
export const saveChoiceDialogs: SaveChoiceViews = {
  // The navigator is accepted to fit the interface but not passed on: showNolvaDialog is called
  // without one.
  ask: (_navigator, fileName) => askSaveChoice(fileName),
  chooseFolder: (_navigator, fileName) => choosePhoneFolder(fileName),
};
