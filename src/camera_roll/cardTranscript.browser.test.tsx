/*
 * Mounts the item card in a real page and checks that its transcript grows in steps, can be edited
 * word by word and gives way to the transcriber's progress; it then answers the two questions that
 * itemUi asks. showCard hands back the TakenItems behind the card: the tests change or read that
 * object directly and look for the effect in the document. The mounted app is shared through
 * `app`, so that the teardown can unmount it.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaLibrary } from '../media/mediaLibrary';
import { TimedWords } from '../media/timedWords';
import { byText, mountApp, settle, type MountedApp } from '../ui/testing/kitHarness';
import '../ui/testing/actEnvironment';
import { CameraItem } from './cameraItem';
import { CameraRoll } from './cameraRoll';
import { CameraSettings } from './cameraSettings';
import { TRANSCRIPT_FIRST_ROWS, TRANSCRIPT_ROWS_STEP } from './cardTranscript';
import { ItemCard } from './itemCard';
import { itemUi } from './itemUi';
import { MediaFacts } from './mediaFacts';
import { TakenItems, type TakenItemsPage } from './takenItems';
import { installPagePlatform } from './testing/pagePlatform';

/**
 * Null between tests, so the teardown also copes with a test that failed before it mounted
 * anything.
 */
let app: MountedApp | null = null;
beforeEach(() => {
  installPagePlatform();
  MediaLibrary.install(new MediaLibrary());
  // The probe answers null, so no facts are read from the recording's path, where these tests put
  // no file.
  MediaFacts.resetForTests({ probe: async () => null });
});
afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * setState runs the change at once but redraws nothing, so a test that sets plain fields of
 * TakenItems has to ask for the rebuild itself.
 */
const page: TakenItemsPage = { mounted: true, busy: false, revealed: new Set(), setState: (c) => c?.() };

/** A recording of `count` words, one a second. */
const recording = (count: number) =>
  new CameraItem({
    path: '/documents/camera_roll/talk.m4a',
    name: 'talk.m4a',
    mime: 'audio/mp4',
    kind: 'audio',
    takenAt: Date.UTC(2024, 5, 1) * 1000,
    words: Array.from({ length: count }, (_, i) => new TimedWords(i * 1000, i * 1000 + 800, `w${i}`)),
  });

/**
 * The card sits in a box that scrolls by itself, so a test can bring the end of the drawn rows
 * near by scrolling that box.
 */
async function showCard(item: CameraItem): Promise<TakenItems> {
  const taken = new TakenItems(page, itemUi, new CameraRoll(), new CameraSettings());
  app = await mountApp(() => (
    <div className="scroller" style={{ height: '100%', overflow: 'auto' }}>
      <ItemCard taken={taken} item={item} busy={false} />
    </div>
  ));
  await settle();
  return taken;
}

const rows = () => document.querySelectorAll('.transcript-row').length;

describe('the transcript on the card', () => {
  it("an hour's words: drawn a step at a time as the reader nears their end, every word still edited in place", async () => {
    const hour = recording(3600);
    const taken = await showCard(hour);
    // The marker after the rows counts as seen up to 600 px off the screen, so one step may
    // already have been added on opening. With 60 first rows and steps of 200, 60 to 459 rows
    // pass; a second step would make 460.
    expect(rows()).toBeGreaterThanOrEqual(TRANSCRIPT_FIRST_ROWS);
    expect(rows()).toBeLessThan(TRANSCRIPT_FIRST_ROWS + 2 * TRANSCRIPT_ROWS_STEP);
    const scroller = document.querySelector<HTMLElement>('.scroller')!;
    // Each added step moves the bottom further down, so the scroll is repeated until 460 rows are
    // there. The limit of 50 turns makes a list that stops growing fail below instead of looping
    // forever.
    for (let i = 0; i < 50 && rows() < TRANSCRIPT_FIRST_ROWS + 2 * TRANSCRIPT_ROWS_STEP; i++) {
      await act(async () => scroller.scrollTo(0, scroller.scrollHeight));
      await settle();
    }
    expect(rows()).toBeGreaterThanOrEqual(TRANSCRIPT_FIRST_ROWS + 2 * TRANSCRIPT_ROWS_STEP);
    expect(rows()).toBeLessThan(3600);
    // Words start one second apart, so 5:00 is word 300: past the first 60 rows, within the 460
    // drawn by now.
    const field = document.querySelector<HTMLTextAreaElement>(`[aria-label="Words at 5:00"]`)!;
    await act(async () => {
      // React tracks the value set through the field itself and would ignore an input event that
      // brings no change. The prototype's setter goes round that tracking, so the edit counts as
      // typed.
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      set.call(field, 'fixed');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(taken.wordEditorsOf(hour).texts[300]).toBe('fixed');
    expect(field.value).toBe('fixed');
    await taken.flushWordsSave();
  });

  it('follows the transcriber while it writes this item down, with no percent below 1', async () => {
    const short = recording(2);
    const taken = await showCard(short);
    // CardTranscript shows the progress only when the flag is set and the path is this item's own,
    // so both are needed.
    await act(async () => {
      taken.transcribing = true;
      taken.transcribingPath = short.path;
      taken.transcribeProgress.value = 0.5;
    });
    // The card redraws with the page's rebuild; the percent it follows on its own.
    app!.navigator.changed();
    await settle();
    expect(document.querySelector('.transcript-progress-text')?.textContent).toBe(
      'The transcriber is writing it down…',
    );
    await act(async () => void (taken.transcribeProgress.value = 42));
    expect(document.querySelector('.transcript-progress-text')?.textContent).toBe(
      'The transcriber is writing it down… 42%',
    );
    // The item has two words, but while it is being written down CardTranscript passes the panel
    // an empty list of texts.
    expect(document.querySelector('.transcript-box')).toBeNull();
  });
});

describe('the dialogs of the item actions', () => {
  it('"Copy the transcript too?" answers nothing, false or true by its three buttons', async () => {
    app = await mountApp(() => <div />);
    const answers: (boolean | undefined)[] = [];
    for (const button of ['Cancel', 'No, just share', 'Copy and share']) {
      // Not awaited here: the answer comes only after a button is tapped, so waiting at this point
      // would hang. Cancel gives undefined, which stays distinct from the false of "No, just
      // share".
      const asked = itemUi.askCopyTranscript!('recording');
      await settle();
      expect(byText('Copy the transcript too?')).not.toBeNull();
      expect(
        byText('The recording has a transcript. Copy it to the clipboard, to paste with what you share?'),
      ).not.toBeNull();
      await act(async () => byText(button)!.click());
      answers.push(await asked);
    }
    expect(answers).toEqual([undefined, false, true]);
  });

  it('the merge sheet offers the three layouts in order and answers the one tapped', async () => {
    app = await mountApp(() => <div />);
    const chosen = itemUi.chooseLayout!();
    await settle();
    const labels = [...document.querySelectorAll('.nolva-menu-row-label')].map((e) => e.textContent);
    expect(labels).toEqual([
      'Bubble: the back camera, your face round',
      'Stacked: your face on top',
      'Side by side',
    ]);
    expect(byText('Merge into one video')).not.toBeNull();
    // The answer is the layout's value, not the label that was tapped.
    await act(async () => byText('Stacked: your face on top')!.click());
    expect(await chosen).toBe('stacked');
  });
});
