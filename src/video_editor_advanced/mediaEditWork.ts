/*
 * Binds the work that the page state asks for to the device host's jobs and the browser's players.
 */
import { downloadLink } from './linkDownload';
import type { MediaEditWork, PickedFile } from './mediaEditPageState';
import { probeMedia } from './mediaProbe';
import { uploadPickedFile } from './mediaUpload';
import { previewPictureUrl } from './previewPictures';
import { HtmlPreviewSound, openHtmlVideo } from './previewPlayers';
import { makeSlideshow } from './slideshow';

/** The page's work on the device host and in the browser's players. */
export const hostEditWork: MediaEditWork = {
  probe: probeMedia,
  makeSlideshow,
  download: downloadLink,
  upload: (file: PickedFile) => {
    // PickedFile promises only a name, while the upload takes a browser File. The refusal is a
    // rejected promise, not a throw, so callers meet one kind of failure.
    if (!(file instanceof File)) return Promise.reject(new Error('not a picked file'));
    return uploadPickedFile(file);
  },
  openVideo: openHtmlVideo,
  makeSoundPlayer: () => new HtmlPreviewSound(),
  pictureUrl: previewPictureUrl,
};
