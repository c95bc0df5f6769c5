/*
 * Puts the media editor's questions to the user and hands each answer back as a promise.
 * `dialogAsks` gathers them into the one object the page state works with, so that state needs no
 * knowledge of dialogs. A dialog closed without a value gives undefined, which is turned into null
 * here, so callers have a single "no answer" to test for. Zero and -1 are real answers and must
 * not be mistaken for it.
 */
import { Layers, Ruler, Timer } from 'lucide-react';
import { useId, useState, type ReactElement } from 'react';
import {
  DialogButton,
  NolvaDialogFrame,
  showConfirmDialog,
  showNolvaDialog,
  useModalClose,
} from '../ui/nolvaDialog';
import { chooseFiles } from '../platform/fileChooser';
import { askSeconds, NolvaTextDialog } from '../ui/nolvaTextDialog';
import { NolvaMenuSheet } from '../ui/nolvaSheet';
import { NotificationBar } from '../ui/notificationBar';
import {
  acceptOf,
  PHOTO_LENGTH_ERROR,
  photoLengthOf,
  photoLengthTitle,
  type LengthQuestion,
  type PhotoPlaceRow,
} from './addMediaTexts';
import type { LengthFix } from './editProject';
import type { FileGroup, MediaEditAsks } from './mediaEditPageState';

/** Shows the text in the banner only while the page is still shown. */
export function noteIfMounted(page: { shown: boolean }, text: string): void {
  // The flag is read when the text is due, which may be long after the question was asked. That is
  // why the page object is passed along and not its boolean, which would keep its old value.
  if (page.shown) NotificationBar.show(text);
}

/**
 * "Leave them" closes without a value, so it answers null just as a dismissed dialog does; the
 * caller changes lengths only on 'trimLonger' or 'extendShorter'.
 */
function askLengthFix(question: LengthQuestion): Promise<LengthFix | null> {
  return showNolvaDialog<LengthFix>({
    label: 'The lengths differ',
    builder: (close) => (
      <NolvaDialogFrame
        icon={{ glyph: Ruler }}
        title="The lengths differ"
        body={<p className="media-edit-dialog-text">{question.sentence}</p>}
        actions={[
          <DialogButton key="leave" label="Leave them" onPress={() => close()} />,
          <DialogButton key="trim" label={question.trimLabel} onPress={() => close('trimLonger')} />,
          <DialogButton
            key="extend"
            label={question.extendLabel}
            filled
            onPress={() => close('extendShorter')}
          />,
        ]}
      />
    ),
  }).then((answer) => answer ?? null);
}

/** "How long does the photo show?": a length in seconds, or until the end of the video or sound (−1). */
export function PhotoLengthDialog({ count, label }: { count: number; label: string }): ReactElement {
  // The close function comes from the surrounding modal and not from a prop, so this component has
  // to be rendered inside a dialog that `showNolvaDialog` opened.
  const close = useModalClose<number>();
  const [untilEnd, setUntilEnd] = useState(false);
  const [text, setText] = useState('5');
  // Radios exclude each other by sharing a name; an id of this instance keeps the pair apart from
  // radios elsewhere on the page.
  const ids = useId();
  const length = photoLengthOf(text);
  // The typed text counts only while a length is chosen, so an unreadable entry does not block
  // "until the end".
  const canGo = untilEnd || length !== null;
  const next = () => {
    // Enter in the field calls this too, past the disabled button, so the check is repeated here.
    // It also makes the `!` hold: with canGo true and untilEnd false, length cannot be null.
    if (canGo) close(untilEnd ? -1 : length!);
  };
  const body = (
    <div className="media-edit-length" role="radiogroup" aria-label="Photo length">
      <label className="media-edit-choice">
        <input type="radio" name={ids} checked={!untilEnd} onChange={() => setUntilEnd(false)} />
        <span>For a length</span>
      </label>
      <div className="media-edit-length-field">
        <input
          type="text"
          inputMode="decimal"
          aria-label="Seconds"
          value={text}
          disabled={untilEnd}
          autoFocus
          onFocus={(e) => e.currentTarget.select()}
          onChange={(e) => setText(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') next();
          }}
        />
        <span className="media-edit-length-suffix">seconds</span>
      </div>
      {!untilEnd && length === null && (
        <div className="media-edit-length-error" role="alert">
          {PHOTO_LENGTH_ERROR}
        </div>
      )}
      <label className="media-edit-choice">
        <input type="radio" name={ids} checked={untilEnd} onChange={() => setUntilEnd(true)} />
        <span className="media-edit-choice-text">
          <span>{`Until the end of ${label}`}</span>
          {count >= 2 && (
            <span className="media-edit-choice-subtitle">
              One after another, sharing the time left equally
            </span>
          )}
        </span>
      </label>
    </div>
  );
  return (
    <NolvaDialogFrame
      icon={{ glyph: Timer }}
      title={photoLengthTitle(count)}
      body={body}
      actions={[
        <DialogButton key="cancel" label="Cancel" onPress={() => close()} />,
        <DialogButton key="next" label="Next" filled onPress={canGo ? next : undefined} />,
      ]}
    />
  );
}

/**
 * Answers the layer number of the chosen row. Layer 0 is a valid choice, so the fallback must be
 * `??`; with `||` picking that row would read as a dismissal.
 */
function askPhotoPlace(rows: PhotoPlaceRow[]): Promise<number | null> {
  return NolvaMenuSheet.show<number>({
    title: 'Where do they go?',
    items: rows.map((row) =>
      row.layer === 0
        ? { icon: Layers, label: row.label, subtitle: row.subtitle, value: 0 }
        : {
            leading: <span className="media-edit-layer-badge">{`#${row.layer}`}</span>,
            label: row.label,
            subtitle: row.subtitle,
            value: row.layer,
          },
    ),
  }).then((answer) => answer ?? null);
}

function askLink(): Promise<string | null> {
  return NolvaTextDialog.show('url', 'Add', 'Paste a link', {
    hint: 'https://\u2026/clip.mp4',
    below: (
      <small>
        A direct link to a video or sound file. Pages on YouTube and other video sites are not files and
        cannot be downloaded here.
      </small>
    ),
  }).then((answer) => answer ?? null);
}

/** The page's questions as the app's dialogs and sheets ask them. */
export function dialogAsks(page: { shown: boolean }): MediaEditAsks {
  return {
    pickFiles: (group: FileGroup, several: boolean) => chooseFiles(acceptOf(group), several),
    confirm: (title, message) => showConfirmDialog({ title, message }),
    lengthFix: askLengthFix,
    photoLength: (count, label) =>
      showNolvaDialog<number>({
        label: photoLengthTitle(count),
        builder: () => <PhotoLengthDialog count={count} label={label} />,
      }).then((answer) => answer ?? null),
    seconds: (title) => askSeconds(title).then((answer) => answer ?? null),
    photoPlace: askPhotoPlace,
    link: askLink,
    // Unlike the other entries this one needs the page, since a note can arrive after the page has
    // gone.
    note: (text) => noteIfMounted(page, text),
  };
}
