import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { lastLogLine, runFfmpeg } from '../native/mediaStore/mediaTools';

/** One generated video or sound file of the sample phone. */
export interface SampleClip {
  relPath: string;
  takenAt: Date;
  /** FFmpeg's inputs and encoding, before the output path. */
  args: string[];
  /** Turned a quarter by its rotation metadata, as a phone held upright records. */
  rotated?: boolean;
  /** Spoken words by espeak-ng, when the machine has it. */
  speech?: string;
}

/** How every sample video is encoded: H.264 and AAC, small and quick. */
export const VIDEO_CODING = [
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-b:a',
  '64k',
  '-shortest',
  '-movflags',
  '+faststart',
];

function video(
  relPath: string,
  iso: string,
  picture: string,
  tone: number,
  extra: string[] = [],
): SampleClip {
  return {
    relPath,
    takenAt: new Date(iso),
    args: [
      '-f',
      'lavfi',
      '-i',
      picture,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${tone}:duration=2`,
      '-t',
      '2',
      ...VIDEO_CODING,
      '-metadata',
      `creation_time=${iso}`,
      ...extra,
    ],
  };
}

/** A melody from a list of notes (Hz), a quarter second each, played twice. */
function melody(notes: number[]): string {
  // Commas inside a filter option are escaped, or the filter graph would split there.
  const step = notes.map((f, i) => `eq(mod(floor(t*4)\\,${notes.length})\\,${i})*${f}`).join('+');
  return `aevalsrc=0.3*sin(2*PI*t*(${step})):s=44100:d=${(notes.length / 2).toFixed(2)}`;
}

export function sampleClipPlan(): SampleClip[] {
  return [
    video(
      'DCIM/Camera/VID_20230614_181205.mp4',
      '2023-06-14T17:12:05Z',
      'testsrc2=size=320x240:rate=24',
      440,
      ['-metadata', 'location=+38.7223-009.1393/'],
    ),
    video(
      'DCIM/Camera/VID_20230820_120830.mp4',
      '2023-08-20T10:08:30Z',
      'smptebars=size=320x240:rate=24',
      660,
    ),
    {
      ...video(
        'DCIM/Camera/VID_20240212_093000.mp4',
        '2024-02-12T08:30:00Z',
        'testsrc=size=320x240:rate=24',
        550,
      ),
      rotated: true,
    },
    video(
      'DCIM/Camera/VID_20240722_200000.mp4',
      '2024-07-22T18:00:00Z',
      'life=size=320x240:rate=24:mold=10:ratio=0.4',
      330,
    ),
    video('Movies/Harbour walk.mp4', '2023-12-09T14:45:00Z', 'cellauto=size=320x240:rate=24:rule=110', 494),
    video('Movies/Birthday.mp4', '2024-10-05T16:20:00Z', 'rgbtestsrc=size=320x240:rate=24', 392),
    {
      relPath: 'Recordings/Voice note 2024-05-14.m4a',
      takenAt: new Date('2024-05-14T09:41:00Z'),
      speech: 'This is a voice note from the sample phone. The light over the river is lovely this morning.',
      args: [
        '-f',
        'lavfi',
        '-i',
        melody([523, 659, 784, 659]),
        '-c:a',
        'aac',
        '-b:a',
        '64k',
        '-metadata',
        'creation_time=2024-05-14T09:41:00Z',
      ],
    },
    {
      relPath: 'Recordings/Recording 2023-12-02.m4a',
      takenAt: new Date('2023-12-02T19:05:00Z'),
      args: [
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=300:beep_factor=4:duration=4',
        '-c:a',
        'aac',
        '-b:a',
        '64k',
        '-metadata',
        'creation_time=2023-12-02T19:05:00Z',
      ],
    },
    {
      relPath: 'Music/Evening tune.mp3',
      takenAt: new Date('2023-08-30T21:00:00Z'),
      args: [
        '-f',
        'lavfi',
        '-i',
        melody([392, 440, 494, 523, 494, 440, 392, 330]),
        '-c:a',
        'libmp3lame',
        '-q:a',
        '6',
        '-metadata',
        'title=Evening tune',
        '-metadata',
        'artist=Sample Phone',
      ],
    },
    {
      relPath: 'Music/Morning tune.ogg',
      takenAt: new Date('2024-02-18T07:30:00Z'),
      args: [
        '-f',
        'lavfi',
        '-i',
        melody([262, 330, 392, 523, 392, 330]),
        '-c:a',
        'libvorbis',
        '-q:a',
        '3',
        '-metadata',
        'title=Morning tune',
      ],
    },
  ];
}

/** Makes one clip at `target`; `work` is a scratch folder for intermediate files. */
export async function makeSampleClip(clip: SampleClip, target: string, work: string): Promise<void> {
  const scratch = path.join(work, clip.relPath.replace(/[/ ]/g, '_'));
  let args = clip.args;
  if (clip.speech) {
    const wav = `${scratch}.wav`;
    if (await speak(clip.speech, wav)) args = ['-i', wav, ...args.slice(args.indexOf('-c:a'))];
  }
  const encoded = clip.rotated ? `${scratch}.upright${path.extname(target)}` : target;
  await ffmpeg([...args, '-y', encoded]);
  // FFmpeg 5.1 keeps a rotation tag only on a stream copy, so the turn is put on afterwards.
  if (clip.rotated) await ffmpeg(['-i', encoded, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', '-y', target]);
}

async function ffmpeg(args: string[]): Promise<void> {
  const run = await runFfmpeg(args);
  if (run.code !== 0) throw new Error(`FFmpeg could not make a sample file: ${lastLogLine(run.log)}`);
}

/** Speaks the words into a WAV file with espeak-ng; false when the machine has no espeak-ng. */
function speak(words: string, wav: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.env.ESPEAK_PATH || 'espeak-ng', ['-s', '150', '-w', wav, words], {
      stdio: 'ignore',
    });
    child.on('error', () => resolve(false));
    child.on('close', async (code) => resolve(code === 0 && (await fs.stat(wav).catch(() => null)) !== null));
  });
}
