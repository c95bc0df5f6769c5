/**
 * Caption burn-in on a 3-minute 1280 × 720 video with a cue every 4 s: the whole job, the time per
 * minute part, a resumed job whose first two minutes are done, and the strips' share (drawing and
 * TGA writing, by sharp here: the page draws them on a canvas) beside one plain re-encode of the
 * same video with the same encoder.
 * Run: npx tsx bench/captionBurnIn.bench.ts
 */
import path from 'node:path';

process.env.NOLVA_QUIET = '1';
const { createTempHost } = await import('../device/testing/tempHost');
const { burnCaptions } = await import('../src/ffmpeg/captionBurnIn');
const { sharpStripDrawer } = await import('../src/ffmpeg/testing/sharpStrips');
const { captionLayout } = await import('../src/ffmpeg/captionStrips');
const { rgbaToTga } = await import('../src/ffmpeg/rgbaToTga');
const { videoEncoderChoices } = await import('../src/ffmpeg/ffmpegRunner');

const SECONDS = 180;
const host = await createTempHost();
try {
  const video = path.join(host.services.folders.support, 'talk.mp4');
  const made = await host.services.ffmpeg.run([
    ...['-y', '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:duration=${SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=300:duration=${SECONDS}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', video],
  ]);
  if (made.returnCode !== 0) throw new Error(made.log);
  const words = Array.from({ length: SECONDS / 4 }, (_, i) => ({
    start: i * 4000,
    end: i * 4000 + 3000,
    text: `Caption number ${i + 1}, a line of words that someone said`,
  }));

  let drawMs = 0;
  let strips = 0;
  const countingDrawer: typeof sharpStripDrawer = async (text, layout) => {
    const began = performance.now();
    const rgba = await sharpStripDrawer(text, layout);
    rgbaToTga(rgba, layout.width, layout.band);
    drawMs += performance.now() - began;
    strips++;
    return rgba;
  };

  const minuteMarks: number[] = [];
  let last = '';
  const began = performance.now();
  await burnCaptions(video, words, {
    drawStrip: countingDrawer,
    onProgress: (_f, text) => {
      if (text !== last) minuteMarks.push(performance.now());
      last = text;
    },
  });
  const whole = performance.now() - began;
  const perMinute = minuteMarks.slice(1).map((t, i) => t - minuteMarks[i]);

  // A resumed job: stopped as its third minute starts, then asked again.
  const resumedWords = words.map((w) => ({ ...w, text: `${w.text}.` }));
  await burnCaptions(video, resumedWords, {
    drawStrip: sharpStripDrawer,
    onProgress: (_f, text) => {
      if (text.startsWith('Adding captions: minute 3')) throw new Error('stopped');
    },
  }).catch(() => {});
  const resumeBegan = performance.now();
  await burnCaptions(video, resumedWords, { drawStrip: sharpStripDrawer });
  const resumed = performance.now() - resumeBegan;

  const plainBegan = performance.now();
  const plain = await host.services.ffmpeg.run([
    ...['-y', '-i', video, '-an', ...videoEncoderChoices()[0]],
    path.join(host.services.folders.support, 'plain.mp4'),
  ]);
  if (plain.returnCode !== 0) throw new Error(plain.log);
  const plainMs = performance.now() - plainBegan;

  const { band } = captionLayout(1280, 720);
  console.log(`burn-in of ${SECONDS} s at 1280 × 720, ${words.length} cues (strips 1280 × ${band}):`);
  console.log(`  whole job            ${(whole / 1000).toFixed(1)} s`);
  console.log(
    `  per minute part      ${perMinute.map((ms) => (ms / 1000).toFixed(1)).join(', ')} s (join included in the last)`,
  );
  console.log(
    `  strips drawn         ${strips}, ${(drawMs / strips).toFixed(1)} ms each, ${((drawMs / whole) * 100).toFixed(1)} % of the job`,
  );
  console.log(`  resumed from minute 3 ${(resumed / 1000).toFixed(1)} s`);
  console.log(`  plain re-encode      ${(plainMs / 1000).toFixed(1)} s (same encoder, no captions)`);
} finally {
  await host.dispose();
}
