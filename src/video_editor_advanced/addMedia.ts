import { errorText } from '../platform/values';
import {
  isPhotoName,
  lastOf,
  lengthQuestion,
  linkName,
  photoLengthTitle,
  photoPlaceRows,
} from './addMediaTexts';
import { EditTrack, type LengthPair } from './editProject';
import type { FileGroup, MediaEditPageState, PickedFile } from './mediaEditPageState';
import type { MediaProbe } from './mediaProbe';

/*
 * How files come into the project: picked files, links, photos as layers, the main still or a
 * slideshow, and the questions on the way. Every change goes through the page's change step;
 * after every wait a flow stops quietly when the page is gone, and every way out of a flow clears
 * the busy text it set.
 */

/** A name alone: nothing of a user's file name reaches the busy card beyond it. */
const readingText = (name: string) => `Reading ${name}\u2026`;

/** Streams each picked file to the host under the busy card; nothing when one fails (it is noted). */
async function uploadAll(state: MediaEditPageState, files: PickedFile[]): Promise<string[] | null> {
  const paths: string[] = [];
  for (const file of files) {
    state._change(() => {
      state.busyText = readingText(file.name);
      state.busyProgress = null;
    });
    try {
      paths.push(await state.work.upload(file));
    } catch {
      if (state.shown) state._change(() => (state.busyText = null));
      state._note('Could not read the file.');
      return null;
    }
  }
  if (!state.shown) return null;
  state._change(() => (state.busyText = null));
  return paths;
}

/** "Video" and "Add sound": one file of the group. */
export async function pickFile(state: MediaEditPageState, group: FileGroup): Promise<void> {
  if (state.busy) return;
  const [file] = await state.asks.pickFiles(group, false);
  if (!file || !state.shown) return;
  const paths = await uploadAll(state, [file]);
  if (paths) await addFile(state, paths[0], file.name);
}

/** "Add photo": several photos, in the picker's order. */
export async function pickPhotos(state: MediaEditPageState): Promise<void> {
  if (state.busy) return;
  const files = await state.asks.pickFiles('Photos', true);
  if (files.length === 0 || !state.shown) return;
  const paths = await uploadAll(state, files);
  if (paths)
    await addPhotos(
      state,
      files.map((f, i) => ({ name: f.name, path: paths[i] })),
    );
}

/** Adds a picked, downloaded or handed-in file. */
export async function addFile(state: MediaEditPageState, path: string, name: string): Promise<void> {
  if (isPhotoName(name)) return addPhotos(state, [{ name, path }]);
  state._change(() => {
    state.busyText = readingText(name);
    state.busyProgress = null;
  });
  let probe: MediaProbe | null = null;
  try {
    probe = await state.work.probe(path);
  } finally {
    if (state.shown) state._change(() => (state.busyText = null));
  }
  if (!state.shown) return;
  if (!probe) return state._note('That is not a video or sound this editor can read.');
  await addProbed(state, path, name, probe);
}

/** Adds the file as the video (asking before it replaces one) or as a sound track. */
export async function addProbed(
  state: MediaEditPageState,
  path: string,
  name: string,
  probe: MediaProbe,
): Promise<void> {
  const project = state.project;
  const at = project.isEmpty ? 0 : project.start;
  if (probe.hasVideo) {
    if (project.video) {
      const replace = await state._confirm(
        'Replace the video?',
        'This editor holds one video. The new one takes its place, and its sound.',
      );
      if (!replace || !state.shown) return;
    }
    state._removeVideo();
    const video = new EditTrack({
      id: project.nextId(),
      kind: 'video',
      path,
      name,
      length: probe.duration,
      start: at,
    });
    project.video = video;
    state.dirty = true;
    if (probe.hasAudio) project.detachSound(video);
    await state._loadPreview(video);
    if (!state.shown) return;
    state._change(() => {
      state.selectedTrack = video;
      state.selectedCut = null;
      state.playhead = project.start;
    });
    for (const sound of project.audio) {
      if (sound.linked) continue;
      const pair = project.lengthMismatch(sound);
      if (pair) {
        await askLengthFix(state, pair);
        break;
      }
    }
  } else {
    const sound = new EditTrack({
      id: project.nextId(),
      kind: 'audio',
      path,
      name,
      length: probe.duration,
      start: at,
    });
    project.audio.push(sound);
    state.dirty = true;
    state._change(() => {
      state.selectedTrack = sound;
      state.selectedCut = null;
    });
    const pair = project.lengthMismatch(sound);
    if (pair) await askLengthFix(state, pair);
  }
  if (state.shown) state._change();
}

/** "The lengths differ": asks and applies the answer. */
export async function askLengthFix(state: MediaEditPageState, pair: LengthPair): Promise<void> {
  const fix = await state.asks.lengthFix(lengthQuestion(pair));
  if (fix && state.shown) state.applyLengthFix(pair, fix);
}

/** Photos as layers over the video, or without a video the main still or a slideshow. */
export async function addPhotos(
  state: MediaEditPageState,
  photos: { name: string; path: string }[],
): Promise<void> {
  if (photos.length === 0) return;
  const project = state.project;
  const hasVideo = project.video !== null;
  const hasMain = hasVideo || project.audio.length > 0;
  const count = photos.length;
  const seconds = hasMain
    ? await state.asks.photoLength(count, hasVideo ? 'the video' : 'the sound')
    : await state.asks.seconds(photoLengthTitle(count));
  if (seconds === null || !state.shown) return;

  if (hasVideo) {
    const place = project.layers.length === 0 ? 0 : await state.asks.photoPlace(photoPlaceRows(project));
    if (place === null || !state.shown) return;
    const video = project.video;
    if (!video) return;
    const layer = place !== 0 ? place : project.nextLayer;
    let t = place !== 0 ? lastOf(project.tracksOnLayer(place)).end : state.playhead;
    const length = seconds > 0 ? seconds : Math.max(0.5, (video.end - t) / count);
    let last: EditTrack | null = null;
    for (const photo of photos) {
      last = new EditTrack({
        id: project.nextId(),
        kind: 'video',
        isStill: true,
        path: photo.path,
        name: photo.name,
        length,
        start: t,
        layer,
      });
      project.overlays.push(last);
      t += length;
    }
    state.dirty = true;
    state._change(() => {
      state.selectedTrack = last;
      state.selectedCut = null;
    });
    return;
  }

  const soundLength = project.audio.length > 0 ? project.length : 0;
  const each = seconds > 0 ? seconds : soundLength > 0.5 ? soundLength / count : 5;
  if (count === 1) {
    const [photo] = photos;
    const still = new EditTrack({
      id: project.nextId(),
      kind: 'video',
      isStill: true,
      path: photo.path,
      name: photo.name,
      length: each,
      start: project.isEmpty ? 0 : project.start,
    });
    project.video = still;
    state.dirty = true;
    state._change(() => {
      state.selectedTrack = still;
      state.selectedCut = null;
      state.playhead = project.start;
    });
    return;
  }

  state._change(() => {
    state.busyText = 'Creating slideshow\u2026';
    state.busyProgress = null;
  });
  try {
    const path = await state.work.makeSlideshow(photos.map((p) => ({ path: p.path, seconds: each })));
    if (!state.shown) return;
    state._change(() => (state.busyText = null));
    const probe = await state.work.probe(path);
    if (!state.shown) return;
    if (!probe) return state._note('Could not read the slideshow.');
    await addProbed(state, path, `${count} photos`, probe);
  } catch (error) {
    if (!state.shown) return;
    state._change(() => (state.busyText = null));
    state._note(errorText(error));
  }
}

/** "Link": downloads a pasted link on the host and adds the file. */
export async function addLink(state: MediaEditPageState): Promise<void> {
  if (state.busy) return;
  const answer = (await state.asks.link())?.trim();
  if (!answer || !state.shown) return;
  state._change(() => {
    state.busyText = 'Downloading\u2026';
    state.busyProgress = null;
  });
  try {
    const path = await state.work.download(answer, (fraction) => {
      if (state.shown) state._change(() => (state.busyProgress = fraction));
    });
    if (!state.shown) return;
    state._change(() => {
      state.busyText = null;
      state.busyProgress = null;
    });
    await addFile(state, path, linkName(answer));
  } catch (error) {
    if (!state.shown) return;
    state._change(() => {
      state.busyText = null;
      state.busyProgress = null;
    });
    state._note(errorText(error));
  }
}
