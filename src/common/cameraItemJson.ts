/*
 * The stored form of a camera list item, as the page's camera list and the host's sample list
 * write it under "camera.roll".
 */
import { formatIsoUtc } from './microTime';

/** The JSON form of one cue: whole milliseconds and the words. */
export interface TimedWordsJson {
  start: number;
  end: number;
  text: string;
}

export interface CameraItemJson {
  path: string;
  name: string;
  mime: string;
  kind: 'photo' | 'video' | 'audio';
  takenAt: string;
  words?: TimedWordsJson[];
  pairId?: string;
  side?: string;
}

/** What an item's stored form is made of; `takenAt` in whole microseconds since the epoch. */
export interface CameraItemJsonFields extends Omit<CameraItemJson, 'takenAt' | 'words'> {
  takenAt: number;
  words?: readonly TimedWordsJson[];
}

/** The stored form: the capture time to the microsecond in UTC, no empty words, no missing pair. */
export function cameraItemJson(fields: CameraItemJsonFields): CameraItemJson {
  const json: CameraItemJson = {
    path: fields.path,
    name: fields.name,
    mime: fields.mime,
    kind: fields.kind,
    takenAt: formatIsoUtc(fields.takenAt),
  };
  if (fields.words !== undefined && fields.words.length > 0) json.words = [...fields.words];
  if (fields.pairId !== undefined) json.pairId = fields.pairId;
  if (fields.side !== undefined) json.side = fields.side;
  return json;
}
