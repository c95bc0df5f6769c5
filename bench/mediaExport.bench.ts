/**
 * The media editor's export of a 60 s 1080p project (the video and its own sound, a 12-megapixel
 * photo layer for 20 s, a second sound, two cuts) through `exportProject`, beside one FFmpeg run of
 * the same graph on the host's plain copy of the photo (what the export costs beyond FFmpeg's own
 * work), and once with the 12-megapixel JPEG looped as it is (what the copy saves).
 * Median of 3 runs, the two alternated; the first export, which makes the photo's copy, apart.
 * Run: npx tsx bench/mediaExport.bench.ts
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';

process.env.NOLVA_QUIET = '1';
const { createTempHost } = await import('../device/testing/tempHost');
const { EditProject, EditTrack, TrimSection } = await import('../src/video_editor_advanced/editProject');
const { exportProject, MediaExport } = await import('../src/video_editor_advanced/projectExport');
const { plainPicture } = await import('../src/video_editor_advanced/plainPictures');
const { videoEncoderChoices } = await import('../src/ffmpeg/ffmpegRunner');

const RUNS = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const host = await createTempHost();
try {
  const dir = host.services.folders.support;
  const make = async (args: string[]) => {
    const run = await host.services.ffmpeg.run(['-y', ...args]);
    if (run.returnCode !== 0) throw new Error(run.log);
  };
  const video = path.join(dir, 'talk.mp4');
  await make([
    ...['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=60'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=300:duration=60'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', video],
  ]);
  const song = path.join(dir, 'song.m4a');
  await make(['-f', 'lavfi', '-i', 'sine=frequency=500:duration=60', '-c:a', 'aac', song]);
  // Noise, so the JPEG is as large as a camera's (about 10 MB).
  const photo = path.join(dir, 'photo.jpg');
  await sharp(randomBytes(4000 * 3000 * 3), { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(photo);

  const project = new EditProject();
  project.video = new EditTrack({
    id: project.nextId(),
    kind: 'video',
    path: video,
    name: 'talk.mp4',
    length: 60,
  });
  project.detachSound(project.video);
  project.audio.push(
    new EditTrack({ id: project.nextId(), kind: 'audio', path: song, name: 'song.m4a', length: 60 }),
  );
  project.overlays.push(
    new EditTrack({
      id: project.nextId(),
      kind: 'video',
      path: photo,
      name: 'photo.jpg',
      length: 20,
      isStill: true,
      layer: 1,
      start: 10,
    }),
  );
  project.cuts.push(new TrimSection(5, 8), new TrimSection(40, 45));

  const timed = async (work: () => Promise<unknown>) => {
    const began = performance.now();
    await work();
    return performance.now() - began;
  };
  const exportOnce = () =>
    exportProject(project, new MediaExport(), false, 'bench', () => {}, [videoEncoderChoices()[0]]);
  const graphRun = async (layerPath: string) => {
    const copy = EditProject.fromJson(project.toJson(), () => true)!;
    copy.overlays[0].path = layerPath;
    const run = await host.services.ffmpeg.run(
      copy.ffmpegArguments(path.join(dir, 'direct.mp4'), false, videoEncoderChoices()[0]),
    );
    if (run.returnCode !== 0) throw new Error(run.log);
  };

  const first = await timed(exportOnce);
  const plain = (await plainPicture(photo, { box: { width: 1920, height: 1080 } })).path;
  const exports: number[] = [];
  const direct: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    exports.push(await timed(exportOnce));
    direct.push(await timed(() => graphRun(plain)));
  }
  const looped = await timed(() => graphRun(photo));

  console.log('export of a 60 s 1080p project (kept 52 s), libx264, median of 3:');
  console.log(`  exportProject                        ${seconds(median(exports))}`);
  console.log(`  one FFmpeg run on the plain copy     ${seconds(median(direct))}`);
  console.log(`  ratio                                ${(median(exports) / median(direct)).toFixed(3)}×`);
  console.log(`  first export (makes the copy)        ${seconds(first)}`);
  console.log(`  12 MP JPEG looped as it is (1 run)   ${seconds(looped)}`);
} finally {
  await host.dispose();
}
