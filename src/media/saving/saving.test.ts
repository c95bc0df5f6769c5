/*
 * Exercises saving to the phone from end to end: most tests write through the host that
 * `createTempHost` sets up and then check both the returned sentence and the file left in its
 * folders. Each test gets its own host and a small text file posing as a photo. The save choice,
 * navigator and video hook live outside any host, so tests set them as needed and the teardown
 * clears them. Where the host would never fail by itself, a test registers its own channel handler
 * to force the refusal or empty answer.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempHost, type TempHost } from '../../../device/testing/tempHost';
import { captureDebugLines, takeDebugLines } from '../../foundation/debug';
import { makeClip } from '../../ffmpeg/testing/clips';
import { videoCodec } from '../../ffmpeg/probes';
import { whatsappReady } from '../../ffmpeg/whatsappReady';
import { Preferences } from '../../platform/preferences';
import { mediaSlots as slots } from '../mediaSlots';
import { NavHistory } from '../../ui/navHistory';
import { NavigatorState } from '../../ui/navigator';
import { CameraMediaException } from '../cameraMediaException';
import { audioMimeType, photoMimeType } from './mimeTypes';
import { readSaveDontAsk, SAVE_DONT_ASK_KEY, writeSaveDontAsk } from './saveDontAsk';
import { NolvaSaveChoice, type SaveWhere } from './saveChoice';
import { fileOnDisk, saveAudioToPhone, saveFileToPhone, saveToGallery, saveToPhone } from './saving';
import { safeFileName } from '../../common/fileNames';

let host: TempHost;
let phone: string;
let tmp: string;
let photo: string;
beforeEach(async () => {
  host = await createTempHost();
  phone = host.services.folders.phone;
  tmp = host.services.folders.temporary;
  // The upper-case ending is deliberate: type lookup must ignore case, while the saved name keeps
  // it, as the gallery tests expect `shot.PNG`.
  photo = path.join(tmp, 'shot.PNG');
  await fs.writeFile(photo, 'picture bytes');
  // Starts collecting what `debugFailure` reports, so a test can compare `takeDebugLines()` with
  // the exact failures it caused.
  captureDebugLines();
});
afterEach(async () => {
  // Views, navigator and hook outlive a single test; left set, they would let one test answer
  // questions or convert videos for the next.
  NolvaSaveChoice.installViews(null);
  NavHistory.navigatorKey.current = null;
  slots.videoReadyHook = null;
  captureDebugLines(false);
  await host.dispose();
});

const inPhone = (rel: string) => fs.readFile(path.join(phone, rel), 'utf8');

/** The save choice and folder picker answered by the test (the dialogs themselves run in chromium). */
function answerQuestions(where: SaveWhere | null, folder: string | null = null) {
  // The default `folder` of null means the picker was cancelled; it matters only when `where` is
  // 'choose'.
  const views = {
    ask: vi.fn(async () => where),
    chooseFolder: vi.fn(async () => folder),
  };
  NolvaSaveChoice.installViews(views);
  // `saveToPhone` asks only when `rootNavigator()` finds a mounted navigator. Without this line it
  // would skip both questions and save to Download/NolvaSuite.
  NavHistory.navigatorKey.current = new NavigatorState(null);
  return views;
}

describe('MIME types', () => {
  // The HEIC name and the one without an ending match no entry in the table and so take the JPEG
  // fallback.
  it.each([
    ['shot.PNG', 'image/png'],
    ['a.webp', 'image/webp'],
    ['b.GIF', 'image/gif'],
    ['c.jpeg', 'image/jpeg'],
    ['d.heic', 'image/jpeg'],
    ['noext', 'image/jpeg'],
  ])('a photo named %s is offered as %s', (name, mime) => {
    expect(photoMimeType(name)).toBe(mime);
  });

  // Only the `.mp3` ending is looked for, so even a `.wav` path comes out as `audio/mp4`.
  it.each([
    ['/a/song.MP3', 'audio/mpeg'],
    ['/a/voice.m4a', 'audio/mp4'],
    ['/a/voice.wav', 'audio/mp4'],
  ])('a sound at %s is offered as %s', (p, mime) => {
    expect(audioMimeType(p)).toBe(mime);
  });
});

describe('saveToPhone and the save choice', () => {
  it('saves straight to Download/NolvaSuite without asking when told not to ask', async () => {
    // These answers act as a trap: if the stored preference were ignored, the file would go to
    // Music and the sentence would be "Saved."
    const views = answerQuestions('choose', 'Music');
    await writeSaveDontAsk(true);
    expect(await saveToPhone(photo, 'image/png', 'shot.png')).toBe(
      'Saved to Download/NolvaSuite as shot.png.',
    );
    expect(views.ask).not.toHaveBeenCalled();
    expect(await inPhone('Download/NolvaSuite/shot.png')).toBe('picture bytes');
  });

  it('saves to NolvaSuite under the next free name when the name is taken', async () => {
    answerQuestions('nolvaSuite');
    await saveToPhone(photo, 'image/png', 'shot.png');
    // The sentence quotes the name the channel answers, not the one requested, which is how "shot
    // (2).png" reaches the user.
    expect(await saveToPhone(photo, 'image/png', 'shot.png')).toBe(
      'Saved to Download/NolvaSuite as shot (2).png.',
    );
  });

  it('saves nothing and says nothing when the user cancels', async () => {
    answerQuestions(null);
    expect(await saveToPhone(photo, 'image/png', 'shot.png')).toBe('');
    // A new host has no Download folder, so a failing `readdir` proves the cancel returned before
    // anything was written.
    await expect(fs.readdir(path.join(phone, 'Download'))).rejects.toThrow();
  });

  it('saves into the folder the user picks, and says nothing when the picking is cancelled', async () => {
    const views = answerQuestions('choose', 'Pictures/Trips');
    expect(await saveToPhone(photo, 'image/png', 'shot.png')).toBe('Saved.');
    expect(await inPhone('Pictures/Trips/shot.png')).toBe('picture bytes');
    expect(views.chooseFolder).toHaveBeenCalledWith(expect.any(NavigatorState), 'shot.png');

    answerQuestions('choose', null);
    expect(await saveToPhone(photo, 'image/png', 'other.png')).toBe('');
  });

  // The first case puts a plain file where the folder should be; the second needs no preparation
  // because the path itself is refused.
  it.each([
    ['the write fails', () => fs.writeFile(path.join(phone, 'Pictures'), 'a file, not a folder'), 'Pictures'],
    ['the folder lies outside the phone folder', async () => {}, '../outside'],
  ])('says "Could not save it to the phone." when %s', async (_case, spoil, folder) => {
    await spoil();
    answerQuestions('choose', folder);
    await expect(saveToPhone(photo, 'image/png', 'shot.png')).rejects.toEqual(
      new CameraMediaException('Could not save it to the phone.'),
    );
    // The debug line pins down the route: `saveAs` logs only when the channel call throws, whereas
    // an unexpected answer raises the same sentence without logging.
    expect(takeDebugLines()).toEqual([expect.stringMatching(/^save as: /)]);
  });

  it('raises its sentence when Download/NolvaSuite answers no name', async () => {
    // A null answer is not a string, so `saveToPhone` takes it as a failed save even though the
    // call itself succeeded.
    host.services.registry.register('kestrovane/media_save', { saveNolvaSuite: () => null });
    await writeSaveDontAsk(true);
    await expect(saveToPhone(photo, 'image/png', 'shot.png')).rejects.toThrow(
      'Could not save it to Download/NolvaSuite.',
    );
  });

  // The views are installed but `navigatorKey` stays empty, so `rootNavigator()` gives null and
  // the question is skipped although the preference is unset.
  it('goes to NolvaSuite without asking when no navigator can show the question', async () => {
    const views = { ask: vi.fn(), chooseFolder: vi.fn() };
    NolvaSaveChoice.installViews(views);
    expect(await saveToPhone(photo, 'image/png', 'shot.png')).toMatch(/^Saved to Download\/NolvaSuite as /);
    expect(views.ask).not.toHaveBeenCalled();
  });

  it('reads an unreadable preference as false', async () => {
    // Stores a string under a key that is read as a boolean; `readSaveDontAsk` turns both a throw
    // and a missing value into false.
    await (await Preferences.instance()).setString(SAVE_DONT_ASK_KEY, 'yes');
    expect(await readSaveDontAsk()).toBe(false);
  });
});

describe('saveToGallery', () => {
  // In the last case the empty folder counts as none given, so `cameraFolder` decides the
  // destination and the sentence.
  it.each([
    [{ folder: 'Pictures/Nolva' }, 'Saved to Pictures/Nolva.', 'Pictures/Nolva'],
    [{ cameraFolder: true }, 'Saved to your Camera folder.', 'DCIM/Camera'],
    [{ cameraFolder: true, folder: '' }, 'Saved to your Camera folder.', 'DCIM/Camera'],
  ])('with %j answers %j and writes into %s', async (options, message, folder) => {
    expect(await saveToGallery(photo, false, options)).toBe(message);
    expect(await inPhone(`${folder}/shot.PNG`)).toBe('picture bytes');
  });

  it("without a folder goes through the save choice with the photo's MIME type", async () => {
    answerQuestions('nolvaSuite');
    expect(await saveToGallery(photo, false)).toBe('Saved to Download/NolvaSuite as shot.PNG.');
  });

  it('makes a VP9 video H.264 first through the ready hook', async () => {
    // `saveToGallery` runs the hook before it picks a destination, so the converted file is the
    // one that gets saved.
    slots.videoReadyHook = whatsappReady;
    const clip = await makeClip(tmp, 'vp9');
    expect(await saveToGallery(clip, true, { cameraFolder: true })).toBe('Saved to your Camera folder.');
    const [saved] = await fs.readdir(path.join(phone, 'DCIM/Camera'));
    expect(saved).toMatch(/\.mp4$/);
    expect(await videoCodec(path.join(phone, 'DCIM/Camera', saved))).toBe('h264');
  });

  /** A gallery that refuses the first save, as a phone does before access is granted (the host never refuses). */
  function refusingGallery(access: () => unknown) {
    // Counts across calls: the first save throws, and every later one succeeds.
    let calls = 0;
    const saveImage = vi.fn(async () => {
      if (++calls === 1) throw new Error('no access');
      return 'shot.PNG';
    });
    host.services.registry.register('host/gallery', { saveImage, access: access as () => string });
    return saveImage;
  }

  // 'limited' is as good as 'full' for the retry. Two calls are the whole budget: the refused save
  // and one more after access.
  it('asks for access after a refused save and saves on the second try', async () => {
    const saveImage = refusingGallery(() => 'limited');
    expect(await saveToGallery(photo, false, { cameraFolder: true })).toBe('Saved to your Camera folder.');
    expect(saveImage).toHaveBeenCalledTimes(2);
  });

  // A plain refusal logs nothing, because the first failed save is swallowed; only a failing
  // access request leaves a line.
  it.each([
    ['access is refused', () => 'denied', 'Saving needs permission to add to your photos.', []],
    [
      'the access request fails',
      () => Promise.reject(new Error('no dialog')),
      'Could not save it to the phone.',
      ['save to gallery permission: no dialog'],
    ],
  ])('raises a sentence when %s', async (_case, access, sentence, lines) => {
    refusingGallery(access);
    await expect(saveToGallery(photo, false, { cameraFolder: true })).rejects.toEqual(
      new CameraMediaException(sentence),
    );
    expect(takeDebugLines()).toEqual(lines);
  });
});

describe('saveAudioToPhone', () => {
  it('saves into the folder given, as audio/mpeg for an MP3', async () => {
    const song = path.join(tmp, 'song.mp3');
    await fs.writeFile(song, 'tune');
    // The spy still calls through, so the file is really written while the arguments are recorded.
    // The MIME type comes from the source path, not from the name.
    const saveAudio = vi.spyOn(host.platform.channels, 'invoke');
    expect(await saveAudioToPhone(song, 'Song.mp3', { folder: 'Music/Nolva' })).toBe('Saved to Music/Nolva.');
    expect(await inPhone('Music/Nolva/Song.mp3')).toBe('tune');
    expect(saveAudio).toHaveBeenCalledWith('kestrovane/media_save', 'saveAudio', {
      path: song,
      name: 'Song.mp3',
      mime: 'audio/mpeg',
      relativePath: 'Music/Nolva',
    });
  });

  it('refuses a folder outside the phone folder', async () => {
    await expect(saveAudioToPhone(photo, 'x.m4a', { folder: '../../support' })).rejects.toThrow(
      'Could not save it to the phone.',
    );
    // The rejection alone would not show that nothing was written first, so the support folder
    // must also still be empty.
    await expect(fs.readdir(path.join(host.services.folders.support))).resolves.toEqual([]);
  });

  it('without a folder goes through the save choice', async () => {
    answerQuestions('nolvaSuite');
    expect(await saveAudioToPhone(photo, 'voice.m4a')).toBe('Saved to Download/NolvaSuite as voice.m4a.');
  });
});

describe('files handed to saving', () => {
  it('uses a path as it is, and writes bytes under a safe name into a folder of their own', async () => {
    // With a path and no bytes the name plays no part and nothing is copied.
    expect(await fileOnDisk({ path: photo }, 'ignored.png')).toBe(photo);
    const bytes = new Uint8Array([1, 2, 3]);
    const a = await fileOnDisk({ path: '', bytes }, '../../evil/x.png');
    // Bytes win over a path when both are given, so the photo's own path is not returned here.
    const b = await fileOnDisk({ path: photo, bytes }, '../../evil/x.png');
    for (const written of [a, b]) {
      // Two levels up from the file is `save`; the level between is the folder made for that one
      // call.
      expect(path.dirname(path.dirname(written))).toBe(path.join(tmp, 'save'));
      // Slashes become underscores but dots stay, so the name is a single path segment and cannot
      // climb out of its folder.
      expect(path.basename(written)).toBe('.._.._evil_x.png');
      expect([...(await fs.readFile(written))]).toEqual([1, 2, 3]);
    }
    // The same name twice still gives two paths, since the folder name carries a unique token
    // besides the time.
    expect(a).not.toBe(b);
  });

  it('saves a picture given as bytes through the save choice, and answers nothing when cancelled', async () => {
    answerQuestions('nolvaSuite');
    expect(await saveFileToPhone({ path: '', bytes: new Uint8Array([9]) }, 'pic.webp')).toBe(
      'Saved to Download/NolvaSuite as pic.webp.',
    );
    answerQuestions(null);
    // `saveToPhone` answers '' for a cancel, which `saveFileToPhone` turns into null.
    expect(await saveFileToPhone({ path: '', bytes: new Uint8Array([9]) }, 'pic.webp')).toBeNull();
  });
});

describe('safeFileName', () => {
  // Each é takes two bytes in UTF-8, so this name is 400 + 5 = 405 bytes. With ".jpeg" kept, 250
  // bytes remain, room for at most 125 of them.
  const long = `${'é'.repeat(200)}.jpeg`;
  // Names made only of dots or blanks, as here, become "file", while leading dots before other
  // text are kept.
  it.each([
    ['a/b\\c.png', 'a_b_c.png'],
    ['..', 'file'],
    ['.', 'file'],
    ['  ', 'file'],
    ['tab\there.jpg', 'tab_here.jpg'],
    ['..hidden', '..hidden'],
  ])('makes %j into %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('shortens a name to 255 bytes before its extension, never splitting a character', () => {
    const safe = safeFileName(long);
    expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(255);
    // Half an é would not match this pattern, so it checks the cut as well as the kept extension.
    expect(safe).toMatch(/^é+\.jpeg$/);
  });
});
