/*
 * Runs addFile and addPhotos against a temporary host and checks what they leave behind: notes,
 * tracks and busy text. The host and its fixture folder are shared, set up before the first case
 * and disposed after the last, while each case takes a new page state and note list from onHost.
 * The questions resolve at once with fixed answers, so a flow runs from probe to project without
 * waiting for input.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { captureDebugLines } from '../foundation/debug';
import { addFile, addPhotos } from './addMedia';
import { MediaEditPageState, type MediaEditAsks } from './mediaEditPageState';
import { hostEditWork } from './mediaEditWork';
import { canEncodeHeif, fixture, probeFacts } from './testing/editFixtures';

/*
 * The add flows on real files through a real host (probe and slideshow by FFmpeg, photos as the
 * host's plain copies); the questions are answered by the test and the preview player, which
 * needs a browser, is a stand-in.
 */

let host: TempHost;
let media: string;
beforeAll(async () => {
  host = await createTempHost();
  media = path.join(host.services.folders.temporary, 'fixtures');
  await fs.mkdir(media, { recursive: true });
  captureDebugLines();
});
afterAll(async () => {
  captureDebugLines(false);
  await host.dispose();
});

/**
 * One number answers both length questions, since addPhotos asks photoLength when the project has
 * a video or sound and seconds when it has neither. Left out, both give null, which addPhotos
 * takes as a cancel.
 */
function onHost(answers: { seconds?: number } = {}) {
  const notes: string[] = [];
  const asks: MediaEditAsks = {
    pickFiles: async () => [],
    confirm: async () => true,
    lengthFix: async () => null,
    photoLength: async () => answers.seconds ?? null,
    seconds: async () => answers.seconds ?? null,
    photoPlace: async () => 0,
    link: async () => null,
    note: (text) => void notes.push(text),
  };
  const work = {
    ...hostEditWork,
    // Has to come after the spread, because the later key wins.
    openVideo: async () => ({
      player: { aspectRatio: 16 / 9, seekTo: async () => {}, play() {}, pause() {}, dispose() {} },
      ready: true,
    }),
  };
  return { state: new MediaEditPageState(work, asks), notes };
}

describe('adding real files (preview player stood in)', () => {
  // flash.mp4 gives two tracks because addProbed detaches the sound when the probe finds one.
  it.each([
    { file: 'mute.avi', note: 'That is not a video or sound this editor can read.', tracks: [] },
    { file: 'empty.wav', note: 'That is not a video or sound this editor can read.', tracks: [] },
    { file: 'flash.mp4', note: null, tracks: ['video flash.mp4', 'audio Sound of flash.mp4'] },
    { file: 'mute.mp4', note: null, tracks: ['video mute.mp4'] },
    { file: 'cover.mp3', note: null, tracks: ['audio cover.mp3'] },
  ])('$file', async ({ file, note, tracks }) => {
    const { state, notes } = onHost();
    await addFile(state, await fixture(media, file), file);
    expect(notes).toEqual(note ? [note] : []);
    expect(state.project.allTracks.map((t) => `${t.kind} ${t.name}`)).toEqual(tracks);
    // Holds for the unreadable files too, as addFile clears the text in a finally block.
    expect(state.busyText).toBeNull();
  });

  it.runIf(canEncodeHeif)('a JPEG, a GIF and a HEIC become one slideshow of their seconds', async () => {
    const { state, notes } = onHost({ seconds: 1.5 });
    const photos = await Promise.all(
      ['photo.jpg', 'moving.gif', 'photo.heic'].map(async (name) => ({
        name,
        path: await fixture(media, name),
      })),
    );
    // The project is empty, so 1.5 seconds goes to each of the three photos: 3 × 1.5 = 4.5. The
    // result returns through addProbed as an ordinary video, hence isStill is false.
    await addPhotos(state, photos);
    expect(notes).toEqual([]);
    const video = state.project.video!;
    expect([video.name, video.isStill]).toEqual(['3 photos', false]);
    expect(video.length).toBeCloseTo(4.5, 1);
    expect(probeFacts(video.path).streams[0]).toMatchObject({ type: 'video', width: 1280, height: 720 });
  });

  // Two photos are needed here, because a single one becomes a still without reaching
  // makeSlideshow.
  it('a slideshow with a photo that is no picture fails with its sentence and adds nothing', async () => {
    const { state, notes } = onHost({ seconds: 2 });
    const bad = await fixture(media, 'notes.png');
    await addPhotos(state, [
      { name: 'notes.png', path: bad },
      { name: 'photo.jpg', path: await fixture(media, 'photo.jpg') },
    ]);
    expect([notes, state.project.isEmpty, state.busyText]).toEqual([
      ['Could not create the slideshow.'],
      true,
      null,
    ]);
  });
});
