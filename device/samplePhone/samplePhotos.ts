import sharp from 'sharp';
import { withExif, type PhotoExif } from './exifSegment';

/** A place the sample photos were "taken" at, with its zone offsets in winter and summer. */
interface Place {
  name: string;
  latitude: number;
  longitude: number;
  winter: string;
  summer: string;
}

const LISBON: Place = {
  name: 'Lisbon',
  latitude: 38.7223,
  longitude: -9.1393,
  winter: '+00:00',
  summer: '+01:00',
};
const ELSEWHERE: Place[] = [
  { name: 'Porto', latitude: 41.1579, longitude: -8.6291, winter: '+00:00', summer: '+01:00' },
  { name: 'Madrid', latitude: 40.4168, longitude: -3.7038, winter: '+01:00', summer: '+02:00' },
  { name: 'Paris', latitude: 48.8566, longitude: 2.3522, winter: '+01:00', summer: '+02:00' },
  { name: 'Rome', latitude: 41.9028, longitude: 12.4964, winter: '+01:00', summer: '+02:00' },
  { name: 'Berlin', latitude: 52.52, longitude: 13.405, winter: '+01:00', summer: '+02:00' },
  { name: 'Amsterdam', latitude: 52.3676, longitude: 4.9041, winter: '+01:00', summer: '+02:00' },
  { name: 'Vienna', latitude: 48.2082, longitude: 16.3738, winter: '+01:00', summer: '+02:00' },
  { name: 'Prague', latitude: 50.0755, longitude: 14.4378, winter: '+01:00', summer: '+02:00' },
  { name: 'Copenhagen', latitude: 55.6761, longitude: 12.5683, winter: '+01:00', summer: '+02:00' },
  { name: 'Edinburgh', latitude: 55.9533, longitude: -3.1883, winter: '+00:00', summer: '+01:00' },
  { name: 'Barcelona', latitude: 41.3874, longitude: 2.1686, winter: '+01:00', summer: '+02:00' },
  { name: 'Florence', latitude: 43.7696, longitude: 11.2558, winter: '+01:00', summer: '+02:00' },
  { name: 'Seville', latitude: 37.3891, longitude: -5.9845, winter: '+01:00', summer: '+02:00' },
];

/** Eight months over two years, five photos in each. */
const MONTHS: [number, number][] = [
  [2023, 3],
  [2023, 6],
  [2023, 8],
  [2023, 12],
  [2024, 2],
  [2024, 5],
  [2024, 7],
  [2024, 10],
];
const PER_MONTH = 5;

export interface SamplePhoto {
  /** Path inside the phone folder. */
  relPath: string;
  exif: PhotoExif;
  /** The capture time as an instant, for the file's modification time. */
  takenAt: Date;
  /** Stored turned a quarter counter-clockwise, with EXIF orientation 6 to show it upright. */
  turned: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The plan of the camera photos: all of June 2023 and the first two of May 2024 at one place
 * (Lisbon), the rest spread over Europe, two or three a day; one photo has no position and one is
 * stored turned.
 */
export function samplePhotoPlan(): SamplePhoto[] {
  const plan: SamplePhoto[] = [];
  MONTHS.forEach(([year, month], m) => {
    for (let j = 0; j < PER_MONTH; j++) {
      const atLisbon = m === 1 || (m === 5 && j < 2);
      const place = atLisbon ? LISBON : ELSEWHERE[(m * PER_MONTH + j) % ELSEWHERE.length];
      const summer = month >= 4 && month <= 10;
      const offset = summer ? place.summer : place.winter;
      const [day, hour, minute, second] = [
        3 + Math.floor(j / 3) * 9,
        9 + ((j * 2 + m) % 10),
        (m * 7 + j * 11) % 60,
        (j * 13) % 60,
      ];
      const local = `${year}:${pad(month)}:${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`;
      const offsetMinutes =
        (offset.startsWith('-') ? -1 : 1) * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4)));
      const takenAt = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000);
      // A few metres apart, as photos taken on one walk are.
      const jitter = atLisbon ? j * 0.0004 : 0;
      const noPosition = m === 2 && j === 3;
      const turned = m === 6 && j === 1;
      plan.push({
        relPath: `DCIM/Camera/IMG_${year}${pad(month)}${pad(day)}_${pad(hour)}${pad(minute)}${pad(second)}.jpg`,
        takenAt,
        turned,
        exif: {
          make: 'Nolva',
          model: 'Sample Phone',
          orientation: turned ? 6 : 1,
          dateTimeOriginal: local,
          offsetTimeOriginal: offset,
          position: noPosition
            ? undefined
            : { latitude: place.latitude + jitter, longitude: place.longitude - jitter },
        },
      });
    }
  });
  return plan;
}

/** A small landscape of its own for each photo: sky by season and hour, sun, hills. */
function sceneSvg(
  index: number,
  month: number,
  hour: number,
  width: number,
  height: number,
  arrow: boolean,
): string {
  const seasons = [
    ['#27408b', '#9ec5ff'],
    ['#1e6fd9', '#bfe3ff'],
    ['#f28c28', '#ffe0a3'],
    ['#5b4b8a', '#f7b2c4'],
  ];
  const [top, bottom] = seasons[(Math.floor(month / 3) + index) % seasons.length];
  const hills = ['#2f6b3a', '#4d8b3f', '#7a6a3a', '#3b5e7a', '#8a4b3b'][index % 5];
  const sunX = ((hour - 6) / 14) * width;
  const sunY = height * (0.15 + (0.25 * Math.abs(hour - 13)) / 7);
  const ridge = Array.from({ length: 7 }, (_, k) => {
    const x = (k / 6) * width;
    const y = height * (0.55 + 0.12 * Math.sin(index * 1.7 + k * 1.3));
    return `${x.toFixed(0)},${y.toFixed(0)}`;
  }).join(' ');
  const up = arrow
    ? `<polygon points="${width / 2},${height * 0.2} ${width * 0.7},${height * 0.45} ${width * 0.3},${height * 0.45}" fill="#ffffff" opacity="0.9"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#sky)"/>
<circle cx="${sunX.toFixed(0)}" cy="${sunY.toFixed(0)}" r="${(height * 0.08).toFixed(0)}" fill="#fff6c2"/>
<polygon points="0,${height} ${ridge} ${width},${height}" fill="${hills}"/>
<rect x="${(index * 37) % (width - 60)}" y="${height * 0.75}" width="60" height="${height * 0.2}" fill="#ffffff" opacity="0.35"/>
${up}
</svg>`;
}

/** The JPEG bytes of one planned photo, EXIF included. */
export async function renderSamplePhoto(photo: SamplePhoto, index: number): Promise<Uint8Array> {
  const month = Number(photo.exif.dateTimeOriginal.slice(5, 7));
  const hour = Number(photo.exif.dateTimeOriginal.slice(11, 13));
  // Upright the turned photo is a portrait; it is stored as the sensor saw it, a quarter turn back.
  const [width, height] = photo.turned ? [480, 640] : [640, 480];
  let image = sharp(Buffer.from(sceneSvg(index, month, hour, width, height, photo.turned)));
  if (photo.turned) image = sharp(await image.png().toBuffer()).rotate(270);
  const jpeg = await image.jpeg({ quality: 80 }).toBuffer();
  return withExif(jpeg, photo.exif);
}

/** A phone screenshot: a status bar, a few cards; PNG, no EXIF. */
export async function renderScreenshot(index: number): Promise<Uint8Array> {
  const colours = ['#3d5afe', '#00897b', '#e65100', '#6a1b9a'];
  const cards = Array.from(
    { length: 4 },
    (_, k) =>
      `<rect x="16" y="${80 + k * 150}" width="328" height="130" rx="14" fill="${k % 2 ? '#ffffff' : '#eceff1'}"/>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="780">
<rect width="100%" height="100%" fill="#f5f5f5"/><rect width="360" height="64" fill="${colours[index % colours.length]}"/>${cards}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
