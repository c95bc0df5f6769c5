/*
 * Checks the media editor page as a user meets it: a small app is mounted, the page is pushed on
 * its navigator, and texts, buttons, sizes and state are read back. The open helper returns the
 * page's state object, which tests change directly or drive through taps, and then compare with
 * what is drawn. Host work comes from fakeWork, with single functions replaced where a test needs
 * a real player, a set probe result or a promise it settles itself.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../ui/testing/actEnvironment';
import { byText, mountApp, pressKey, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { EditTrack } from './editProject';
import { dialogAsks } from './mediaEditAsks';
import { openMediaEditPage, visibleLayers } from './mediaEditPage';
import type { MainVideoPlayer, MediaEditPageState, MediaEditWork, PickedFile } from './mediaEditPageState';
import type { MediaProbe } from './mediaProbe';
import { MediaExport } from './projectExport';
import { openHtmlVideoAt } from './previewPlayers';

// Waits on real files, pictures and timers, which a busy machine slows many times over.
const POLL = { timeout: 10_000 };

/*
 * The page in real chromium with the app's dialogs; the browser project has no device host, so
 * the host's work (probe, upload, download, pictures) is faked and held by the tests, and the
 * players are real <video> elements on small files of testing/ or fakes where a test says so.
 */

const fixtureUrl = (name: string) => new URL(`./testing/${name}`, import.meta.url).href;

/**
 * A promise settled from outside, so that a test can look at the page while work is still running
 * and then choose success or failure. The executor runs at once, so both functions are set before
 * the return.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * Drawn on first use and then shared by the later tests, as its data URL does not change.
 */
let picture: string | null = null;
/** A 400 × 300 red picture, the host's preview copy of every photo but "/broken.jpg". */
function pictureUrl(): string {
  if (!picture) {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c62828';
    g.fillRect(0, 0, 400, 300);
    picture = canvas.toDataURL('image/png');
  }
  return picture;
}

/** A player that shows nothing, of the given aspect (a fake: no file behind it). */
function fakeVideo(aspectRatio: number): MainVideoPlayer {
  // The calls finish at once without touching the element, so the aspect ratio is the one value
  // here that shapes the layout.
  return {
    aspectRatio,
    element: document.createElement('video'),
    seekTo: async () => {},
    play() {},
    pause() {},
    dispose() {},
  };
}

/**
 * The spread comes last, so a test's own functions replace the defaults. The default probe answers
 * null, so a test that adds a file through the real flow supplies its own.
 */
function fakeWork(over: Partial<MediaEditWork> = {}): MediaEditWork {
  return {
    probe: async () => null,
    makeSlideshow: async () => '/tmp/edit_1.mp4',
    download: async () => '/tmp/edit_2.mp4',
    upload: async (file) => `/tmp/up/${file.name}`,
    openVideo: async () => ({ player: fakeVideo(16 / 9), ready: true }),
    makeSoundPlayer: () => ({
      setLooping: async () => {},
      setVolume: async () => {},
      playFrom: async () => {},
      pause() {},
      dispose() {},
    }),
    pictureUrl: async (path) => (path === '/broken.jpg' ? null : pictureUrl()),
    ...over,
  };
}

let app: MountedApp;
// A fresh app for each test, so that routes and open dialogs of one do not reach the next.
beforeEach(async () => {
  app = await mountApp(() => <p>home</p>);
});
afterEach(() => app.unmount());

/** Opens the page and answers its state. */
async function open(
  work: MediaEditWork = fakeWork(),
  picked: PickedFile[][] = [],
): Promise<MediaEditPageState> {
  // Filled by onState while the page mounts inside act, which is why the non-null assertion on the
  // return holds.
  let state: MediaEditPageState | null = null;
  await act(async () => {
    // Not awaited, because this promise completes when the page closes and the test would wait
    // here without end.
    void openMediaEditPage(app.navigator, {
      work,
      // Keeps the real dialogs but replaces the file picker: a pick takes the next batch from
      // picked, and gets an empty list once the batches run out.
      asks: (page) => ({ ...dialogAsks(page), pickFiles: async () => picked.shift() ?? [] }),
      onState: (s) => (state = s),
    });
  });
  await settle();
  return state!;
}

/**
 * Compares the whole aria-label or the whole trimmed text, so "Add" does not find "Add sound".
 * With several matches the first in document order wins.
 */
const button = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label,
  ) ?? null;
/**
 * The layer numbers in document order, which is also the stacking order the tests check. They are
 * strings because they come from a data attribute.
 */
const layersShown = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.media-edit-layer')).map((e) => e.dataset.layer);
/**
 * The change is applied inside act, so React has drawn its result by the time the returned promise
 * resolves.
 */
const change = (state: MediaEditPageState, apply: () => void) => act(async () => state._change(apply));

let ids = 0;
/**
 * The id is raised first, so id 3 goes with "/f3.jpg" unless fields names another path. The count
 * runs on across tests. The fields are assigned again after construction, so the track ends up
 * with exactly the values given, whatever the constructor makes of them.
 */
const track = (fields: Partial<EditTrack> & { kind: 'video' | 'audio'; length: number }) =>
  Object.assign(new EditTrack({ id: ++ids, path: `/f${ids}.jpg`, name: `f${ids}`, ...fields }), fields);

describe('the media editor page (host work faked)', () => {
  it('an empty project: "Nothing loaded", the empty texts, Save but no New project, Crop and Trim off', async () => {
    await open();
    expect(document.querySelector('h1')?.textContent).toBe('Media Editor');
    expect(byText('Nothing loaded')).not.toBeNull();
    expect(document.querySelector('.media-edit-empty h2')?.textContent).toBe(
      'Add a video or a sound to start',
    );
    expect(document.body.textContent).toContain(
      'A video\u2019s sound becomes a track you can move, mute or save on its own. Add as many more sounds as you like.',
    );
    expect(button('New project')).toBeNull();
    expect(button('Save')!.disabled).toBe(false);
    // Crop needs a main track and Trim needs a project with something in it; neither is there yet.
    expect([button('Crop')!.disabled, button('Trim')!.disabled]).toEqual([true, true]);
    expect(
      [button('Video'), button('Add sound'), button('Link'), button('Add photo')].map((b) => b!.disabled),
    ).toEqual([false, false, false, false]);
    // The label has the minus sign U+2212 and not a hyphen, so looking for "-5 s" typed on a
    // keyboard would find no button.
    expect(['\u22125 s', 'Play', '+5 s'].map((l) => button(l)!.disabled)).toEqual([true, true, true]);
    expect(byText('0:00.0 / 0:00.0')).not.toBeNull();
  });

  it('the preview: sound only, layers alone draw nothing, a broken main still shows the broken-picture icon', async () => {
    const state = await open();
    await change(state, () => state.project.audio.push(track({ kind: 'audio', length: 5 })));
    expect(byText('Sound only')).not.toBeNull();
    expect(button('New project')).not.toBeNull();

    // A layer without a main track has nothing to lie on, so the preview falls back to its last
    // note although the project does hold a track.
    await change(state, () => {
      state.project.audio = [];
      state.project.overlays.push(track({ kind: 'video', isStill: true, length: 5, layer: 1 }));
    });
    expect(byText('Nothing loaded')).not.toBeNull();
    expect(layersShown()).toEqual([]);

    await change(state, () => {
      state.project.video = track({ kind: 'video', isStill: true, length: 5, path: '/broken.jpg' });
    });
    // The icon appears after the picture request has answered null, so the test waits for it. The
    // layer is drawn all the same, since a still main track carries layers even when its own
    // picture is broken.
    await vi.waitUntil(() => document.querySelector('[data-broken-picture]'), POLL);
    expect(layersShown()).toEqual(['1']);
  });

  it('layers at the playhead: one ending there is not drawn, one starting there is, higher numbers on top', async () => {
    const state = await open();
    // Layer 3 runs from 2 to 4 and ends exactly at the playhead, so it is out. Layer 2 runs from 4
    // to 7 and layer 1 from 4 to 5, so both are in. They are pushed in the order 3, 2, 1 to show
    // that the result follows the layer number and not the order of adding.
    await change(state, () => {
      state.project.video = track({ kind: 'video', isStill: true, length: 10 });
      state.project.overlays.push(
        track({ kind: 'video', isStill: true, length: 2, start: 2, layer: 3 }),
        track({ kind: 'video', isStill: true, length: 3, start: 4, layer: 2, opacity: 0.4 }),
        track({ kind: 'video', isStill: true, length: 1, start: 4, layer: 1 }),
      );
      state.playhead = 4;
    });
    expect(layersShown()).toEqual(['1', '2']);
    await vi.waitUntil(() => document.querySelectorAll('.media-edit-layer img').length === 2, POLL);
    const opacity = (document.querySelector('[data-layer="2"] img') as HTMLElement).style.opacity;
    expect(opacity).toBe('0.4');
    // At 6, layer 1 has already ended at 5 while layer 2 still runs to 7.
    expect(visibleLayers(state.project.overlays, 6).map((t) => t.layer)).toEqual([2]);
  });

  it('an MPEG-4 Visual video (real file and player): the no-preview text; saving still works', async () => {
    // This file opens but reports ready as false, while the mute variant is refused outright. The
    // player opened here belongs to the test and not to a page, so the test disposes of it.
    const opened = await openHtmlVideoAt(fixtureUrl('mpeg4-visual.mp4'));
    expect(opened.ready).toBe(false);
    await expect(openHtmlVideoAt(fixtureUrl('mpeg4-visual-mute.mp4'))).rejects.toThrow();
    opened.player.dispose();

    const state = await open(
      fakeWork({
        probe: async (): Promise<MediaProbe> => ({ duration: 1, hasVideo: true, hasAudio: true }),
        openVideo: () => openHtmlVideoAt(fixtureUrl('mpeg4-visual.mp4')),
      }),
    );
    await act(async () => {
      // The flow is called directly with a path, which leaves out the picker and the upload.
      const { addFile } = await import('./addMedia');
      await addFile(state, '/tmp/up/old.mp4', 'old.mp4');
    });
    await settle();
    expect(byText('No preview picture on this device; saving still works.')).not.toBeNull();
    expect([state.videoReady, button('Save')!.disabled]).toEqual([false, false]);
  });

  it('an H.264 video (real file and player) shows its picture at its aspect, muted', async () => {
    const state = await open(
      fakeWork({
        probe: async (): Promise<MediaProbe> => ({ duration: 1, hasVideo: true, hasAudio: false }),
        openVideo: () => openHtmlVideoAt(fixtureUrl('h264.mp4')),
      }),
    );
    await act(async () => {
      const { addFile } = await import('./addMedia');
      await addFile(state, '/tmp/up/clip.mp4', 'clip.mp4');
    });
    await settle();
    const video = document.querySelector<HTMLVideoElement>('.media-edit-preview video')!;
    // videoWidth is 0 until the browser has read the video's size, so 64 shows that the real file
    // was loaded.
    expect([state.videoReady, video.muted, video.videoWidth]).toEqual([true, true, 64]);
    expect(state.videoController!.aspectRatio).toBeCloseTo(64 / 36, 5);
  });

  it('Play turns into Pause and back; the readout follows the playhead', async () => {
    const state = await open();
    // 75.25 s is one minute and 15.25 s, which the readout gives in tenths as 1:15.3.
    await change(state, () => state.project.audio.push(track({ kind: 'audio', length: 75.25 })));
    expect(byText('0:00.0 / 1:15.3')).not.toBeNull();
    await tap(button('+5 s')!);
    expect(byText('0:05.0 / 1:15.3')).not.toBeNull();
    await tap(button('Play')!);
    expect(button('Pause')).not.toBeNull();
    await tap(button('Pause')!);
    expect([button('Play') !== null, state.playing]).toEqual([true, false]);
  });
});

describe('crop mode (fake players of a given aspect)', () => {
  it.each([
    { name: 'a landscape video', aspect: 16 / 9 },
    { name: 'a portrait video', aspect: 9 / 16 },
  ])('$name: the frame, the dimming clipped to the picture, a corner drag, "Done"', async ({ aspect }) => {
    const state = await open(
      fakeWork({ openVideo: async () => ({ player: fakeVideo(aspect), ready: true }) }),
    );
    await act(async () => {
      // The track alone gives no crop frame: that needs a ready player, so _loadPreview is called
      // to open the fake one.
      const video = track({ kind: 'video', length: 10 });
      state.project.video = video;
      await state._loadPreview(video);
    });
    await tap(button('Crop')!);
    const preview = document.querySelector<HTMLElement>('.media-edit-preview')!;
    expect(preview.getBoundingClientRect().height).toBe(260);
    const width = preview.getBoundingClientRect().width;
    const clip = document.querySelector('.crop-overlay clipPath rect')!;
    const pictureWidth = Number(clip.getAttribute('width'));
    const pictureLeft = Number(clip.getAttribute('x'));
    // The picture is fitted into a box of the page's width by 260 px. A 9:16 video in a wider page
    // is limited by the height: 260 × 9 / 16 = 146.25 px wide, with equal margins left and right.
    // A 16:9 video would need about 462.2 px, so it takes the full width when the page is narrower
    // than that.
    expect(pictureWidth).toBeCloseTo(aspect > width / 260 ? width : 260 * aspect, 3);
    expect(pictureLeft).toBeCloseTo((width - pictureWidth) / 2, 3);
    expect(byText('Lock aspect ratio')).not.toBeNull();

    const handle = document.querySelector('[data-corner="bottomRight"]')!;
    const r = handle.getBoundingClientRect();
    const at = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    // The same pointerId runs through the whole gesture, so that the events belong to one drag.
    const pointer = (type: string, x: number, y: number) =>
      act(async () => {
        handle.dispatchEvent(
          new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 5, buttons: 1 }),
        );
      });
    // The corner goes left by half the picture's width in two moves at a constant height, so right
    // falls from 1 to 0.5 and bottom stays 1. The crop is held in fractions of the picture, which
    // is why the same numbers fit both aspects.
    await pointer('pointerdown', at.x, at.y);
    await pointer('pointermove', at.x - pictureWidth / 4, at.y);
    await pointer('pointermove', at.x - pictureWidth / 2, at.y);
    await pointer('pointerup', at.x - pictureWidth / 2, at.y);
    expect(state.cropRect.right).toBeCloseTo(0.5, 2);
    expect([state.cropRect.left, state.cropRect.bottom]).toEqual([0, 1]);

    await tap(button('Done')!);
    // Done carries the dragged frame from cropRect into the project, marks the work as unsaved and
    // ends crop mode, which brings the preview back from 260 to 190 px.
    expect(state.project.crop?.right).toBeCloseTo(0.5, 2);
    expect([state.cropMode, state.dirty, document.querySelector('.crop-overlay')]).toEqual([
      false,
      true,
      null,
    ]);
    expect(preview.getBoundingClientRect().height).toBe(190);
  });

  it('"Reset" clears the crop at once; leaving with "Crop" keeps what the project had', async () => {
    const state = await open();
    await act(async () => {
      const video = track({ kind: 'video', length: 10 });
      state.project.video = video;
      state.project.crop = { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 };
      await state._loadPreview(video);
    });
    await tap(button('Crop')!);
    // Reset acts on the project right away but stays in crop mode. The second press of Crop then
    // leaves the mode without writing a frame, so the crop is still null.
    await tap(button('Reset')!);
    expect([state.project.crop, state.cropMode]).toEqual([null, true]);
    await tap(button('Crop')!);
    expect([state.project.crop, state.cropMode]).toEqual([null, false]);
  });

  it('a still photo in crop mode: a 260 px preview with neither frame nor strip', async () => {
    const state = await open();
    // The height follows crop mode alone, while the frame and the strip also need a ready video
    // player, which a still photo does not have.
    await change(state, () => (state.project.video = track({ kind: 'video', isStill: true, length: 5 })));
    await tap(button('Crop')!);
    expect(document.querySelector<HTMLElement>('.media-edit-preview')!.getBoundingClientRect().height).toBe(
      260,
    );
    expect([document.querySelector('.crop-overlay'), byText('Lock aspect ratio')]).toEqual([null, null]);
  });
});

describe('busy work and Back (host work faked and held)', () => {
  it('an upload under the busy card: Back and the buttons do nothing, and there is no "Stop"', async () => {
    // Held open, so the busy state lasts until the test rejects it further down.
    const upload = held<string>();
    const state = await open(fakeWork({ upload: () => upload.promise }), [[{ name: 'clip.mp4' }]]);
    await tap(button('Video')!);
    expect(byText('Reading clip.mp4\u2026')).not.toBeNull();
    expect(document.querySelector('.media-edit-running-bar')).not.toBeNull();
    expect(button('Stop')).toBeNull();
    expect(button('Save')!.disabled).toBe(true);
    await pressKey('Escape');
    await act(async () => void app.navigator.maybePop());
    // The two routes are the home page and the editor; a Back that got through would leave one.
    expect(app.navigator.routes).toHaveLength(2);
    expect(byText('Reading clip.mp4\u2026')).not.toBeNull();
    // A failed upload has to end the busy state too, or the page would stay locked. The user gets
    // a message instead of a track.
    await act(async () => upload.reject(new Error('lost')));
    await settle();
    expect([state.busyText, document.querySelector('.media-edit-busy')]).toEqual([null, null]);
    expect(document.body.textContent).toContain('Could not read the file.');
  });

  it('a link: the text dialog, "Downloading…" with its bar filling, Back held, then the file added', async () => {
    const download = held<string>();
    let report: (f: number | null) => void = () => {};
    const state = await open(
      fakeWork({
        // Keeps the page's progress callback for the test to call, then returns the held promise
        // as the running download.
        download: (_link, onProgress) => ((report = onProgress), download.promise),
        probe: async (): Promise<MediaProbe> => ({ duration: 4, hasVideo: false, hasAudio: true }),
      }),
    );
    await tap(button('Link')!);
    const field = document.querySelector<HTMLInputElement>('.nolva-dialog-frame input')!;
    expect(field.placeholder).toBe('https://\u2026/clip.mp4');
    expect(document.body.textContent).toContain('A direct link to a video or sound file.');
    await act(async () => {
      // React follows an input's value through a property on the element itself, so after a plain
      // assignment the input event would look like no change. The prototype's setter goes around
      // that, and React sees the new text.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(field, 'https://example.com/sounds/song.m4a');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await tap(button('Add')!);
    await settle();
    expect(byText('Downloading\u2026')).not.toBeNull();
    expect(document.querySelector('.media-edit-running-bar')).not.toBeNull();
    expect(button('Stop')).toBeNull();
    await act(async () => report(0.5));
    // The first reported fraction replaces the unmeasured running bar with a measured one: 0.5
    // reads as 50.
    expect(document.querySelector('[aria-label="Progress"]')?.getAttribute('aria-valuenow')).toBe('50');
    await act(async () => void app.navigator.maybePop());
    expect(app.navigator.routes).toHaveLength(2);
    await act(async () => download.resolve('/tmp/edit_2.m4a'));
    await settle();
    // The track is named after the last part of the link, not after the downloaded file
    // "edit_2.m4a".
    expect(state.project.audio.map((t) => t.name)).toEqual(['song.m4a']);
    expect(byText('Sound only')).not.toBeNull();
  });

  it('an export shows "Stop", which cancels it; Back does nothing meanwhile', async () => {
    const state = await open();
    const exporting = new MediaExport();
    // No export really runs here. The state is set as it would be during one, and runningExport is
    // what brings the Stop button.
    await change(state, () => {
      state.project.audio.push(track({ kind: 'audio', length: 5 }));
      state.runningExport = exporting;
      state.busyText = 'Making the MP3\u2026';
      state.busyProgress = 0;
    });
    await act(async () => void app.navigator.maybePop());
    expect(app.navigator.routes).toHaveLength(2);
    await tap(button('Stop')!);
    expect(exporting.cancelled).toBe(true);
  });

  it('with unsaved work and no leave question yet, Back closes the page and its players stop', async () => {
    const state = await open();
    await change(state, () => {
      state.project.audio.push(track({ kind: 'audio', length: 5 }));
      state.dirty = true;
    });
    await act(async () => void app.navigator.maybePop());
    // One route left means that the editor was popped, and its state no longer counts as shown.
    expect([app.navigator.routes.length, state.shown]).toEqual([1, false]);
  });
});

describe('the add flows\u2019 dialogs (probe faked)', () => {
  it('the photo length dialog reads 2,5 as 2.5 s and refuses 0.1 and 20000', async () => {
    const state = await open();
    await change(state, () => (state.project.video = track({ kind: 'video', length: 10 })));
    const { addPhotos } = await import('./addMedia');
    // The flow waits for the dialog's answer, so its promise is kept here and awaited after Next.
    // Awaiting it inside the first act would block before the dialog could be answered.
    let adding: Promise<void> = Promise.resolve();
    await act(async () => {
      adding = addPhotos(state, [
        { name: 'a.jpg', path: '/a.jpg' },
        { name: 'b.jpg', path: '/b.jpg' },
      ]);
    });
    await settle();
    expect(byText('How long does each photo show?')).not.toBeNull();
    expect(document.body.textContent).toContain('Until the end of the video');
    expect(document.body.textContent).toContain('One after another, sharing the time left equally');
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Seconds"]')!;
    const type = (text: string) =>
      act(async () => {
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setValue.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // One value below the lower limit of 0.2 and one above the upper limit of 14400; both must
    // show the message and block Next.
    for (const bad of ['0.1', '20000']) {
      await type(bad);
      expect([byText('Use 0.2 to 14400.') !== null, button('Next')!.disabled]).toEqual([true, true]);
    }
    await type('2,5');
    expect([byText('Use 0.2 to 14400.'), button('Next')!.disabled]).toEqual([null, false]);
    await tap(button('Next')!);
    await act(async () => adding);
    // The typed length applies to each of the two photos, not to the pair together.
    expect(state.project.overlays.map((t) => t.length)).toEqual([2.5, 2.5]);
  });

  it('"The lengths differ" offers its three answers, one under another', async () => {
    // Probe results by path. The sound outlasts the video by 28.5 s, which is what raises the
    // question.
    const probes: Record<string, MediaProbe> = {
      '/v.mp4': { duration: 12, hasVideo: true, hasAudio: false },
      '/s.mp3': { duration: 40.5, hasVideo: false, hasAudio: true },
    };
    const state = await open(fakeWork({ probe: async (path) => probes[path] }));
    const { addFile } = await import('./addMedia');
    // The first track has nothing to be compared with, so this add ends without a dialog and can
    // be awaited directly, unlike the next one.
    await act(async () => addFile(state, '/v.mp4', 'v.mp4'));
    let adding: Promise<void> = Promise.resolve();
    await act(async () => void (adding = addFile(state, '/s.mp3', 'song.mp3')));
    await vi.waitUntil(() => byText('The lengths differ'), POLL);
    expect(document.body.textContent).toContain('"song.mp3" runs 0:40.5, the video runs 0:12.0.');
    expect(document.querySelector('.nolva-dialog-actions')?.getAttribute('data-layout')).toBe('column');
    expect(button('Leave them')).not.toBeNull();
    expect(button('Trim "song.mp3"')).not.toBeNull();
    await tap(button('Extend the video (hold the last frame)')!);
    await act(async () => adding);
    // Holding the last frame stretches the video to the sound's 40.5 s, recorded in extendedTo.
    expect(state.project.video!.extendedTo).toBe(40.5);
  });
});
