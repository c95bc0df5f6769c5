/*
 * Mounts the media edit page with faked host work, fills its project with known tracks and drives
 * the track sheet as a user would, through taps, typing and slider keys. `open` builds the page
 * and scene, `editSheet` selects a track and opens its sheet, and `close` taps a button and waits
 * for the sheet to settle. The tracks made by `scene` are the same objects the page edits, so a
 * test reads results straight from them. The scene starts at 10 s, which makes a sound at 12 s
 * show a Start of 2.0.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { editorOpeners, type EditorOpeners } from '../media/editorOpeners';
import '../ui/testing/actEnvironment';
import { byText, mountApp, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { typeText } from '../ui/testing/typing';
import type { EditTrack } from './editProject';
import { openMediaEditPage } from './mediaEditPage';
import type { MediaEditPageState } from './mediaEditPageState';
import { fakeAsks, fakeSound, fakeWork, track } from './testing/timelineFixtures';
import { timelineSlots } from './timelineSlots';
import { editTrackInSheet } from './trackSheet';

/*
 * The track sheet in real chromium, opened from the selection bar's "Edit this layer" by a step
 * that applies its answer as the page does; the editors it hands over to are faked openers.
 */

let app: MountedApp;
let openers: EditorOpeners;
beforeEach(async () => {
  // A shallow copy taken before the test runs, because some tests replace functions on the shared
  // `editorOpeners` object.
  openers = { ...editorOpeners };
  app = await mountApp(() => <p>home</p>);
});
afterEach(() => {
  // Copies the old openers back into the same object, since the sheet reads its properties through
  // that shared import and a new object would not reach it.
  Object.assign(editorOpeners, openers);
  app.unmount();
});

/** An 8 s video at 10 s with its own sound, a 4 s sound at 12 s, layers 1 and 2 at 11 s. */
function scene(state: MediaEditPageState) {
  // Tracks of different kinds at staggered times. The own sound matches the video's 10 to 18 s
  // span and is `linked`, so it should follow the video; the song at 12 to 16 s is independent and
  // should not.
  const video = track('video', { name: 'clip', start: 10, length: 8 });
  const own = track('audio', { name: 'Sound of clip', start: 10, length: 8, linked: true });
  const sound = track('audio', { name: 'song', start: 12, length: 4 });
  const layer = track('video', { name: 'pic', isStill: true, layer: 1, start: 11, length: 3 });
  const top = track('video', { name: 'logo', isStill: true, layer: 2, start: 11, length: 3 });
  state.project.video = video;
  state.project.audio = [own, sound];
  state.project.overlays = [layer, top];
  return { video, own, sound, layer, top };
}
type Scene = ReturnType<typeof scene>;

async function open(setUp: (state: MediaEditPageState, s: Scene) => void = () => {}) {
  // Keeps the start as a number beside the track. The track is changed in place, so only a copied
  // number shows what its start was at the moment the editor was asked for.
  const opened: { track: EditTrack; start: number }[] = [];
  let state: MediaEditPageState | null = null;
  await act(async () => {
    void openMediaEditPage(app.navigator, {
      work: fakeWork,
      asks: () => fakeAsks,
      slots: timelineSlots(
        (page, t) =>
          void editTrackInSheet(page, t, (edited) => opened.push({ track: edited, start: edited.start })),
      ),
      onState: (s) => (state = s),
    });
  });
  await settle();
  // `onState` has assigned this by now; the assertion is needed because TypeScript does not follow
  // an assignment made inside a callback.
  const s = state!;
  const made = scene(s);
  setUp(s, made);
  // The scene was written straight into the project, which React cannot notice, so the page has to
  // be told to draw it. This leaves `dirty` false, which the "Cancel" test depends on.
  await act(async () => s._change());
  return { state: s, made, opened };
}

/**
 * Matches the accessible label or the visible text, because icon buttons have no text. Gives null
 * when there is no match, which the tests use to show that a button is absent.
 */
const button = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label,
  ) ?? null;
const sheet = () => document.querySelector<HTMLElement>('.track-sheet');
/**
 * Needs an open sheet and an existing label; the non-null assertions do no checking at run time,
 * so a wrong label fails later, where the input is used.
 */
const field = (label: string) => sheet()!.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
const fields = () => ({
  Start: field('Start').value,
  End: field('End').value,
  Length: field('Length').value,
});
const helps = () => Array.from(sheet()!.querySelectorAll('.track-sheet-help')).map((p) => p.textContent);

/**
 * The selection bar works on the selected track, so the selection must be drawn before its button
 * can be tapped. The checks at the end run for every sheet opened here: it is present, has a drag
 * handle, and its three fields ask for a decimal keypad.
 */
async function editSheet(state: MediaEditPageState, t: EditTrack) {
  await act(async () => state._change(() => (state.selectedTrack = t)));
  await tap(button('Edit this layer')!);
  await settle();
  expect(sheet()).not.toBeNull();
  expect(document.querySelector('.nolva-sheet-handle')).not.toBeNull();
  expect(['Start', 'End', 'Length'].map((label) => field(label).inputMode)).toEqual([
    'decimal',
    'decimal',
    'decimal',
  ]);
}

async function close(label: string) {
  await tap(button(label)!);
  await settle();
}

describe('the track sheet (host work faked)', () => {
  // In each row the song opens as Start 2.0, End 6.0, Length 4.0. `shown` holds the fields after
  // typing and `after` checks the track once "Done" has applied them. The field typed in keeps its
  // raw text, such as "1,5"; the computed ones get one decimal.
  it.each([
    {
      name: 'typing 1,5 in Length sets End to Start + 1.5',
      typed: [['Length', '1,5']],
      shown: { Start: '2.0', End: '3.5', Length: '1,5' },
      after: (s: Scene) => expect([s.sound.start, s.sound.trimmedTo]).toEqual([12, 1.5]),
    },
    {
      name: 'an End before the Start sets Length to 0.2',
      typed: [['End', '1']],
      shown: { Start: '2.0', End: '1', Length: '0.2' },
      // 1 − 2 is −1, so Length is held at 0.2. End keeps the typed 1, although Start plus Length
      // is 2.2; the answer carries Start and Length but not End.
      after: (s: Scene) => expect(s.sound.trimmedTo).toBe(0.2),
    },
    {
      name: 'a Start keeps the Length and moves the End',
      typed: [['Start', '5']],
      shown: { Start: '5', End: '9.0', Length: '4.0' },
      // The new start is 10 + 5 = 15. Length 4.0 equals the sound's natural length, so no trim is
      // stored.
      after: (s: Scene) => expect([s.sound.start, s.sound.trimmedTo]).toEqual([15, null]),
    },
    {
      name: 'a Length that does not parse: a Start adds the track length',
      typed: [
        ['Length', 'x'],
        ['Start', '3'],
      ],
      shown: { Start: '3', End: '7.0', Length: 'x' },
      // "x" leaves End alone. Start 3 then falls back on the track's own 4 s, giving End 7.0, and
      // the unreadable Length changes nothing when applied.
      after: (s: Scene) => expect([s.sound.start, s.sound.trimmedTo]).toEqual([13, null]),
    },
    {
      name: 'an empty Start: End and Length count from the old start; Done keeps the start',
      typed: [
        ['Start', ''],
        ['Length', '3'],
      ],
      shown: { Start: '', End: '5.0', Length: '3' },
      // Clearing Start leaves End at 6.0. Length 3 then counts from the old start, 12 − 10 = 2, so
      // End becomes 5.0.
      after: (s: Scene) => expect([s.sound.start, s.sound.trimmedTo]).toEqual([12, 3]),
    },
    {
      name: 'a Start of −5000 becomes 3600 s before the project start (10 s)',
      typed: [['Start', '-5000']],
      shown: { Start: '-5000', End: '-4996.0', Length: '4.0' },
      // The sheet does not limit the typed Start, so End shows −5000 + 4. The limit comes in when
      // the answer is applied: 10 − 3600 = −3590.
      after: (s: Scene) => expect(s.sound.start).toBe(-3590),
    },
  ])('$name', async ({ typed, shown, after }) => {
    const { state, made } = await open();
    await editSheet(state, made.sound);
    expect(fields()).toEqual({ Start: '2.0', End: '6.0', Length: '4.0' });
    // The order of the pairs matters, because each entry recomputes another field from what the
    // fields hold at that moment.
    for (const [label, text] of typed) await typeText(field(label), text);
    expect(fields()).toEqual(shown);
    await close('Done');
    expect(sheet()).toBeNull();
    after(made);
    expect(state.dirty).toBe(true);
  });

  it('"Cancel" applies nothing', async () => {
    const { state, made } = await open();
    await editSheet(state, made.sound);
    await typeText(field('Start'), '7');
    await close('Cancel');
    expect([made.sound.start, state.dirty]).toEqual([12, false]);
  });

  it("a sound track's volume slider reaches 200 %: the track keeps 2.0, its player plays at full volume", async () => {
    const player = fakeSound();
    // The player is registered under the track's id before the sheet opens, so the test can see
    // which volumes reach it.
    const { state, made } = await open((s, m) => s.playback.players.set(m.sound.id, player));
    await editSheet(state, made.sound);
    const thumb = sheet()!.querySelector<HTMLElement>('[role="slider"]')!;
    expect([thumb.getAttribute('aria-valuemax'), byText('100%', sheet()!) !== null]).toEqual(['2', true]);
    // The slider takes End and Home from the focused thumb, so focus has to come before the keys.
    await act(async () => thumb.focus());
    await userEvent.keyboard('{End}');
    expect(sheet()!.querySelector('.track-sheet-percent')!.textContent).toBe('200%');
    await userEvent.keyboard('{Home}');
    expect(sheet()!.querySelector('.lucide-volume-x')).not.toBeNull();
    await userEvent.keyboard('{End}');
    // Nothing is applied before "Done".
    expect(made.sound.volume).toBe(1);
    await close('Done');
    // The track stores 2 while the player receives 1. A single entry in `volumes` also shows that
    // the earlier slider moves never reached the player.
    expect([made.sound.volume, player.volumes]).toEqual([2, [1]]);
  });

  // The thumb is held at the maximum of 2 while the text shows the real 300%. "Done" returns the
  // level held by the sheet, not the thumb's position, so 3 survives.
  it('a stored volume of 3 shows the slider at its end and is kept unless the slider moves', async () => {
    const { state, made } = await open((_, m) => (m.sound.volume = 3));
    await editSheet(state, made.sound);
    const thumb = sheet()!.querySelector<HTMLElement>('[role="slider"]')!;
    expect([
      thumb.getAttribute('aria-valuenow'),
      sheet()!.querySelector('.track-sheet-percent')!.textContent,
    ]).toEqual(['2', '300%']);
    await close('Done');
    expect(made.sound.volume).toBe(3);
  });

  it('a layer moved up, then "Cancel": the new order stays', async () => {
    const { state, made } = await open();
    await editSheet(state, made.layer);
    expect(sheet()!.querySelector('.track-sheet-title')!.textContent).toBe('Photo layer #1: pic');
    expect(byText('Layer #1 of 2  \u00b7  higher shows on top', sheet()!)).not.toBeNull();
    expect([
      button('Lower (under the next)')!.disabled,
      button('Higher (on top of the next)')!.disabled,
    ]).toEqual([true, false]);
    await tap(button('Higher (on top of the next)')!);
    // The two layers trade numbers: 1 and 2 become 2 and 1. The sheet's title and button limits
    // must follow at once, since they are read from the changed track.
    expect([made.layer.layer, made.top.layer]).toEqual([2, 1]);
    expect(sheet()!.querySelector('.track-sheet-title')!.textContent).toBe('Photo layer #2: pic');
    expect([
      button('Lower (under the next)')!.disabled,
      button('Higher (on top of the next)')!.disabled,
    ]).toEqual([false, true]);
    // The timeline shows the move at once, behind the sheet.
    expect(document.querySelector(`.timeline-bar[data-track="${made.layer.id}"]`)!.textContent).toBe('#2pic');
    await close('Cancel');
    expect([made.layer.layer, made.top.layer, state.dirty]).toEqual([2, 1, false]);
  });

  it.each([
    {
      name: 'the main still photo',
      setUp: (s: MediaEditPageState) => {
        // Drops the video's linked sound, because the still put in its place has none.
        s.project.audio = s.project.audio.filter((t) => !t.linked);
        s.project.video = track('video', { name: 'still', isStill: true, start: 10, length: 5 });
      },
      pick: (s: MediaEditPageState) => s.project.video!,
      title: 'still',
      level: 'Opacity',
      helps: ['Less opacity fades the video toward black.'],
      editor: 'Edit the photo…',
    },
    {
      name: 'a layer',
      pick: (s: MediaEditPageState) => s.project.overlays[0],
      title: 'Photo layer #1: pic',
      level: 'Opacity',
      helps: ['Less opacity lets the layers under it show through.'],
      editor: 'Edit the photo…',
    },
    {
      name: 'a sound track',
      // Index 0 is the video's own sound, so the song is at index 1.
      pick: (s: MediaEditPageState) => s.project.audio[1],
      title: 'song',
      level: 'Volume',
      helps: ['Longer than the sound repeats it; shorter cuts it.'],
      editor: 'Edit the sound…',
    },
    {
      name: 'the main video',
      pick: (s: MediaEditPageState) => s.project.video!,
      title: 'clip',
      level: 'Opacity',
      helps: [
        'Longer than the video holds its last frame; shorter cuts it.',
        'Less opacity fades the video toward black.',
      ],
      editor: 'Edit the video (text, captions, crop, trim)…',
    },
  ])(
    '$name: its title, texts and editor button',
    async ({ setUp, pick, title, level, helps: texts, editor }) => {
      // Rows without `setUp` pass undefined, which selects `open`'s empty default. `pick` reads
      // from the state instead of the made scene because a `setUp` may have replaced a track.
      const { state } = await open(setUp);
      await editSheet(state, pick(state));
      expect(sheet()!.querySelector('.track-sheet-title')!.textContent).toBe(title);
      expect(helps()).toEqual(texts);
      expect(sheet()!.querySelector('[role="slider"]')!.getAttribute('aria-label')).toBe(level);
      // Without its editor in the build there is no editor button.
      expect(button(editor)).toBeNull();
      await close('Cancel');

      // Every opener is filled in, so which button appears depends on the track alone. The sheet
      // is opened again because the button is decided while it renders.
      editorOpeners.pushPhotoEditor = async () => null;
      editorOpeners.pushAudioEditor = async () => null;
      editorOpeners.pushVideoEditor = async () => null;
      await editSheet(state, pick(state));
      expect(button(editor)).not.toBeNull();
      expect(button('Done')!.offsetWidth).toBeGreaterThanOrEqual(96);
      expect(button('Done')!.offsetHeight).toBeGreaterThanOrEqual(44);
      await close('Cancel');
    },
  );

  it('"Edit the video …" with a changed Start moves the video and its sound first, then opens the editor', async () => {
    // Only has to exist for the button to appear; the step given to `open` records the hand-over
    // and does not call it.
    editorOpeners.pushVideoEditor = async () => null;
    const { state, made, opened } = await open();
    await editSheet(state, made.video);
    await typeText(field('Start'), '1,5');
    await close('Edit the video (text, captions, crop, trim)…');
    expect(sheet()).toBeNull();
    // The recorded start is already 10 + 1.5 = 11.5, which proves the values were applied before
    // the editor was asked for.
    expect(opened).toEqual([{ track: made.video, start: 11.5 }]);
    expect([made.own.start, state.dirty]).toEqual([11.5, true]);
  });
});
