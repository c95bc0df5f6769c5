import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { probeArgs } from '../../src/ffmpeg/probes';
import { makeClip } from '../../src/ffmpeg/testing/clips';
import { createTempHost, type TempHost } from '../testing/tempHost';
import { checkFfmpegArgs, FfmpegArgsRefusedError, MAX_HOST_RUN_FILES, type CheckedArgs } from './ffmpegArgs';
import { PathGuard, PathRefusedError } from './pathGuard';

let host: TempHost;
let tmp: string;
let clip: string;
/** A file outside the app's folders that no run may read, and a name outside them none may write. */
let secret: string;
let outside: string;

let server: http.Server;
/**
 * Never reset between tests, so one request that gets out also fails the later tests that expect
 * zero.
 */
let requests = 0;
let url: string;
beforeAll(async () => {
  // Answers at once, so a request that did arrive would be counted and not leave FFmpeg waiting.
  server = http.createServer((_, res) => {
    requests++;
    res.end('nothing');
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, so `url`
  // is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  host = await createTempHost();
  tmp = host.services.folders.temporary;
  // The clip lies in a folder the service may read, so a refused list that uses it is refused for
  // its other arguments.
  clip = await makeClip(tmp, 'h264');
  secret = path.join(host.root, 'secret.txt');
  outside = path.join(host.root, 'outside.mp4');
  // This file has to exist, or a refusal could be mistaken for a missing input. `outside` is
  // deliberately not created, since the tests assert its absence.
  await fs.writeFile(secret, 'the secret');
});
afterEach(() => host.dispose());

const inTmp = (name: string) => path.join(tmp, name);
/**
 * The wording shared by all argument refusals, from the fixed opening to the final full stop. Path
 * refusals are a separate class and aren't matched against it.
 */
const refused = /^Could not run FFmpeg: .+\.$/;

describe('FFmpeg arguments from the page', () => {
  // Each list is refused before any process starts: no file is read or made, no request leaves.
  const cases: [string, () => string[] | Promise<string[]>, RegExp | typeof PathRefusedError][] = [
    [
      'any file read as data to stdout',
      () => ['-f', 'data', '-i', secret, '-map', '0', '-c', 'copy', '-f', 'data', 'pipe:1'],
      /format data/,
    ],
    ['a file outside the folders as input', () => ['-i', secret, '-f', 'null', '-'], PathRefusedError],
    ['an output outside the folders', () => ['-i', clip, '-c', 'copy', outside], PathRefusedError],
    [
      'a link out of the folders as output',
      async () => {
        await fs.symlink(outside, inTmp('link.mp4'));
        return ['-i', clip, '-c', 'copy', inTmp('link.mp4')];
      },
      PathRefusedError,
    ],
    // FFmpeg tells an output from its inputs by name, and the names it gets differ from the page's.
    [
      'an output that is one of its inputs',
      () => ['-i', clip, '-c', 'copy', '-y', clip],
      /one of its inputs/,
    ],
    [
      'an output that is a link to one of its inputs',
      async () => {
        await fs.symlink(clip, inTmp('same.mp4'));
        return ['-i', clip, '-c', 'copy', '-y', inTmp('same.mp4')];
      },
      /one of its inputs/,
    ],
    ['a network input', () => ['-i', `${url}/a.mp4`, '-f', 'null', '-'], /not a file path/],
    ['a network output', () => ['-i', clip, '-f', 'mp4', `tcp://${url.slice(7)}`], /not a file path/],
    ['the concat protocol', () => ['-i', `concat:${clip}|${secret}`, '-f', 'null', '-'], /not a file path/],
    [
      'the subfile protocol',
      () => ['-i', `subfile,,start,0,end,0,,:${secret}`, '-f', 'null', '-'],
      /not a file path/,
    ],
    ['a file: address', () => ['-i', `file:${secret}`, '-f', 'null', '-'], /not a file path/],
    ['another descriptor as output', () => ['-i', clip, '-f', 'mp4', 'pipe:3'], /not a file path/],
    ['a playlist output, which writes files of its own', () => ['-i', clip, inTmp('list.m3u8')], /no format/],
    ['the segment muxer', () => ['-i', clip, '-f', 'segment', inTmp('s.mp4')], /format segment/],
    ['the tee muxer', () => ['-i', clip, '-f', 'tee', `${inTmp('a.mp4')}|${outside}`], /format tee/],
    ['a numbered picture sequence', () => ['-i', clip, inTmp('frame%03d.jpg')], /numbered sequence/],
    ['-passlogfile', () => ['-i', clip, '-passlogfile', outside, inTmp('o.mp4')], /option -passlogfile/],
    ['-attach', () => ['-i', clip, '-attach', secret, inTmp('o.mkv')], /option -attach/],
    [
      '-dump_attachment',
      () => ['-dump_attachment:t:0', outside, '-i', clip, inTmp('o.mp4')],
      /option -dump_attachment/,
    ],
    ['-vstats_file', () => ['-i', clip, '-vstats_file', outside, inTmp('o.mp4')], /option -vstats_file/],
    ['-report', () => ['-report', '-i', clip, inTmp('o.mp4')], /option -report/],
    ['-progress to a file', () => ['-progress', outside, '-i', clip, inTmp('o.mp4')], /option -progress/],
    [
      '-filter_script',
      () => ['-i', clip, '-filter_script:v', secret, inTmp('o.mp4')],
      /option -filter_script/,
    ],
    [
      '-filter_complex_script',
      () => ['-filter_complex_script', secret, '-i', clip, inTmp('o.mp4')],
      /option/,
    ],
    [
      '-x264-params with a stats file',
      () => ['-i', clip, '-x264-params', `stats=${outside}`, inTmp('o.mp4')],
      /option/,
    ],
    ['a preset file', () => ['-i', clip, '-fpre', secret, inTmp('o.mp4')], /option -fpre/],
    [
      'an own protocol list',
      () => ['-protocol_whitelist', 'http,file', '-i', clip, inTmp('o.mp4')],
      /option/,
    ],
    ['an unknown codec', () => ['-i', clip, '-c:v', 'libxvid', inTmp('o.mp4')], /codec libxvid/],
    ['movie= in a filter', () => ['-i', clip, '-vf', `movie=${secret}`, inTmp('o.mp4')], /filter movie/],
    ['amovie= in a filter', () => ['-i', clip, '-af', `amovie=${secret}`, inTmp('o.m4a')], /filter amovie/],
    [
      'an escaped filter name',
      () => ['-i', clip, '-vf', `null,mo\\vie=${secret}`, inTmp('o.mp4')],
      /filter movie/,
    ],
    [
      'a source in a generated input',
      () => ['-f', 'lavfi', '-i', `amovie=${secret}`, inTmp('o.m4a')],
      /filter amovie/,
    ],
    [
      // libass opens its file without the inputs' fences: a playlist there would fetch its links.
      'subtitles=, even of a file in the folders',
      () => ['-i', clip, '-vf', `subtitles=${inTmp('list.m3u8')}`, inTmp('o.mp4')],
      /filter subtitles/,
    ],
    ['ass=', () => ['-i', clip, '-vf', `ass=f=${inTmp('a.ass')}`, inTmp('o.mp4')], /filter ass/],
    [
      'drawtext textfile=',
      () => ['-i', clip, '-vf', `drawtext=textfile=${secret}`, inTmp('o.mp4')],
      /filter drawtext/,
    ],
    ['sendcmd', () => ['-i', clip, '-vf', `sendcmd=f=${secret},null`, inTmp('o.mp4')], /filter sendcmd/],
    ['zmq', () => ['-i', clip, '-vf', 'zmq,null', inTmp('o.mp4')], /filter zmq/],
    ['lut3d', () => ['-i', clip, '-vf', `lut3d=${secret}`, inTmp('o.mp4')], /filter lut3d/],
    [
      'haldclut',
      () => ['-i', clip, '-i', clip, '-filter_complex', '[0][1]haldclut', inTmp('o.mp4')],
      /filter haldclut/,
    ],
    [
      'curves psfile=',
      () => ['-i', clip, '-vf', `curves=psfile=${secret}`, inTmp('o.mp4')],
      /may not read or write/,
    ],
    [
      'curves plot=',
      () => ['-i', clip, '-vf', `curves=plot=${outside}`, inTmp('o.mp4')],
      /may not read or write/,
    ],
    [
      'curves psfile by place',
      () => ['-i', clip, '-vf', `curves=none:::::0/0 1/1:${secret}`, inTmp('o.mp4')],
      /may not read or write/,
    ],
    [
      'scaler flags before a graph',
      () => ['-i', clip, '-filter_complex', 'sws_flags=bicubic;[0:v]null', inTmp('o.mp4')],
      /filter sws_flags/,
    ],
    ['no output at all', () => ['-i', clip], /names no output/],
  ];

  it.each(cases)('refuses %s', async (_, make, expected) => {
    // The list is built here and not in the table, because `clip`, `tmp` and `url` have no values
    // yet when the table is read.
    const args = await make();
    const run = host.services.ffmpeg.run(args);
    // A pattern stands for an argument refusal and names the rule that was broken; the other rows
    // give the error class for a refused path. For a pattern the same list is run three times,
    // once each for the class, the rule and the shared wording, so a refusal must leave nothing
    // behind that changes the next answer.
    if (expected instanceof RegExp) {
      await expect(run).rejects.toThrow(FfmpegArgsRefusedError);
      await expect(host.services.ffmpeg.run(args)).rejects.toThrow(expected);
      await expect(host.services.ffmpeg.run(args)).rejects.toThrow(refused);
    } else {
      await expect(run).rejects.toThrow(expected);
    }
    // `lstat` also notices a link left at this path, even one that points to nothing.
    await expect(fs.lstat(outside)).rejects.toThrow();
    expect(requests).toBe(0);
  });

  // The first row is an ordinary script line whose path is refused. The other two fail on the line
  // itself, one for its address and one for a keyword that isn't accepted.
  it.each([
    ['a file line outside the folders', (s: string) => `file '${s}'\n`, PathRefusedError],
    ['a network file line', () => `file '${url}/a.mp4'\n`, /is not a file path/],
    ['a stream option', (s: string) => `option protocol_whitelist http\nfile '${s}'\n`, /says "option"/],
  ] as const)('refuses a concat script with %s', async (_, script, expected) => {
    const list = inTmp('list.txt');
    await fs.writeFile(list, script(secret));
    // `-safe 0` turns off FFmpeg's own restriction on the file names in a script, so the refusal
    // has to come from the host reading the script before the run.
    const args = ['-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', inTmp('o.mp4')];
    await expect(host.services.ffmpeg.run(args)).rejects.toThrow(expected);
    expect(requests).toBe(0);
  });

  it('refuses a concat script entry that is a link out of the folders', async () => {
    await fs.symlink(secret, inTmp('innocent.mp4'));
    const list = inTmp('list.txt');
    // The first entry is allowed, so the refusal can only come from the second. That name is
    // relative and belongs to the script's own folder, where it is a link to the file outside.
    await fs.writeFile(list, `ffconcat version 1.0\nfile '${clip}'\nfile 'innocent.mp4'\n`);
    const args = ['-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', inTmp('o.mp4')];
    await expect(host.services.ffmpeg.run(args)).rejects.toThrow(PathRefusedError);
  });

  it('reads no further file through a playlist found inside the folders', async () => {
    // A file that turns out to be a playlist names other files; only containers and pictures are read.
    const playlist = inTmp('clip.mp4');
    // The `.mp4` name gets past a check of names, but FFmpeg recognises a playlist by its
    // `#EXTM3U` content. Its one segment points at the counting server, so following it would be
    // noticed.
    await fs.writeFile(
      playlist,
      `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${url}/seg.ts\n#EXT-X-ENDLIST\n`,
    );
    // Here the promise resolves, unlike for a refused list: the arguments are in order and the
    // process starts. The failure is FFmpeg's own and shows as a nonzero return code.
    const result = await host.services.ffmpeg.run(['-i', playlist, '-f', 'null', '-']);
    expect(result.returnCode).not.toBe(0);
    expect(requests).toBe(0);
  });

  // Six of the nine rows use the permitted clip, so their refusal comes from the options, the
  // format or the number of inputs. The other three name a source that can't be probed at all: a
  // path outside, an address, and a generated input that opens a file.
  it.each<[string, () => string[]]>([
    ['packet data of a file', () => ['-show_data', '-show_packets', clip]],
    ['packets', () => ['-show_packets', clip]],
    ['frames', () => ['-show_frames', clip]],
    ['an output file', () => ['-o', outside, '-show_format', clip]],
    ['a file outside the folders', () => ['-show_format', '-i', secret]],
    ['a network input', () => ['-show_format', `${url}/a.mp4`]],
    ['a generated source reading a file', () => ['-f', 'lavfi', '-i', `amovie=${secret}`]],
    ['two files', () => ['-show_format', clip, clip]],
    ['a concat script', () => ['-f', 'concat', '-i', clip]],
  ])('refuses a probe of %s', async (_, make) => {
    const probe = host.services.ffmpeg.probe(make());
    // Refused arguments and refused paths open with different sentences, and the table mixes both
    // kinds, so either is accepted.
    await expect(probe).rejects.toThrow(/^(Could not run FFmpeg: |This path is outside)/);
    await expect(fs.lstat(outside)).rejects.toThrow();
    expect(requests).toBe(0);
  });
});

describe('names that picture demuxers read as patterns', () => {
  /** `<tmp>/` then one step up per level to `/`, each spelt as a pattern that expands to "..". */
  const climb = (up: string) =>
    path.join(
      tmp,
      ...path
        .relative(tmp, '/')
        .split(path.sep)
        .map(() => up),
    );
  const patterns: [string, string][] = [
    ['braces', '%{.%}.'],
    ['brackets', '.%[.%]'],
  ];

  // A name with "%" reaches FFmpeg as a link of a plain name to the checked file: a pattern in it
  // reads nothing but that file, which here does not exist.
  it.each(patterns)('reads no file of the machine through a glob in %s', async (_, up) => {
    const leak = inTmp('leak.jpg');
    const input = path.join(climb(up), 'etc', 'passwd');
    const args = ['-f', 'image2', '-c:v', 'mjpeg', '-i', input, '-c', 'copy', '-f', 'image2', leak];
    expect((await host.services.ffmpeg.run(args)).returnCode).not.toBe(0);
    await expect(fs.lstat(leak)).rejects.toThrow();
  });

  it.each(patterns)(
    'reads no picture outside the folders by its probed format, through %s',
    async (_, up) => {
      // A name ending in ".jpg" is probed as image2, whose default reads globs as well.
      const picture = path.join(host.root, 'outside.jpg');
      await fs.copyFile(await stillOf(clip), picture);
      const input = path.join(climb(up), ...path.relative('/', picture).split(path.sep));
      const leak = inTmp('leak.jpg');
      const run = await host.services.ffmpeg.run(['-i', input, '-c', 'copy', '-update', '1', leak]);
      expect(run.returnCode).not.toBe(0);
      await expect(fs.lstat(leak)).rejects.toThrow();
      const probe = await host.services.ffmpeg.probe(['-show_format', '-f', 'image2', input]);
      // ffprobe reports the picture it could not open as an image2 input of no size: nothing was read.
      expect(probe.output).toMatch(/^size=N\/A$/m);
    },
  );

  it('reads no concat entry through a glob', async () => {
    await fs.writeFile(inTmp('list.txt'), `file '${path.join(climb('%{.%}.'), 'etc', 'passwd')}'\n`);
    const out = inTmp('o.mp4');
    const run = await host.services.ffmpeg.run([
      ...['-f', 'concat', '-safe', '0', '-i', inTmp('list.txt'), '-c', 'copy', out],
    ]);
    expect(run.returnCode).not.toBe(0);
    await expect(fs.lstat(out)).rejects.toThrow();
  });

  // Each named picture is read itself, never the file its "%" would mean as a pattern (a decoy
  // stands there), in the format named or in the one probed from the name.
  it.each<[string, string, string | null]>([
    ['a lone %', '50% off.jpg', '50'],
    ['an escaped %%', 'a%%b.jpg', 'a%b.jpg'],
    ['a glob', 'x%{.%}.jpg', 'x..jpg'],
    ['a % in a folder name', path.join('x%*', 'a.jpg'), null],
    ['a number pattern past the name', 'IMG %2.jpg', null],
  ])('reads a picture whose name holds %s', async (_, name, decoy) => {
    const named = inTmp(name);
    await fs.mkdir(path.dirname(named), { recursive: true });
    await fs.copyFile(await stillOf(clip), named);
    if (decoy) await fs.writeFile(inTmp(decoy), 'not the named picture');
    for (const format of [['-f', 'image2', '-c:v', 'mjpeg'], []]) {
      const out = inTmp('copy.jpg');
      const run = await host.services.ffmpeg.run([
        ...['-y', ...format, '-i', named, '-c', 'copy', '-update', '1', '-f', 'image2', out],
      ]);
      expect(run.returnCode, run.log).toBe(0);
      expect(await fs.readFile(out)).toEqual(await fs.readFile(named));
    }
    const probe = await host.services.ffmpeg.probe(['-of', 'json', '-show_streams', named]);
    expect(JSON.parse(probe.output).streams[0].codec_name).toBe('mjpeg');
  });

  it('follows a plain name whose real path holds a % to that file', async () => {
    await fs.mkdir(inTmp('a%{b'));
    await fs.copyFile(await stillOf(clip), path.join(inTmp('a%{b'), 'a.jpg'));
    await fs.symlink(inTmp('a%{b'), inTmp('plain'));
    const out = inTmp('copy.jpg');
    const named = path.join(inTmp('plain'), 'a.jpg');
    const run = await host.services.ffmpeg.run(['-y', '-i', named, '-c', 'copy', '-update', '1', out]);
    expect(run.returnCode, run.log).toBe(0);
    expect(await fs.readFile(out)).toEqual(await fs.readFile(named));
  });

  it('writes an output and reads concat entries whose names hold a %', async () => {
    const entry = inTmp('clip 50%.mp4');
    await fs.copyFile(clip, entry);
    await fs.writeFile(inTmp('list 1%.txt'), `file '${path.basename(entry)}'\nfile '${entry}'\n`);
    const out = inTmp('joined 100%.mp4');
    const run = await host.services.ffmpeg.run([
      ...['-f', 'concat', '-safe', '0', '-i', inTmp('list 1%.txt'), '-c', 'copy', out],
    ]);
    expect(run.returnCode, run.log).toBe(0);
    const probe = await host.services.ffmpeg.probe(['-of', 'json', '-show_format', out]);
    const once = await host.services.ffmpeg.probe(['-of', 'json', '-show_format', clip]);
    const seconds = (text: string) => Number(JSON.parse(text).format.duration);
    expect(seconds(probe.output)).toBeCloseTo(2 * seconds(once.output), 0);
    // The output is a file of its own where it was named, no link.
    expect((await fs.lstat(out)).isFile()).toBe(true);
  });

  it.each<[string, () => string[], RegExp]>([
    [
      '-pattern_type glob',
      () => ['-pattern_type', 'glob', '-i', inTmp('*.jpg'), '-f', 'null', '-'],
      /option/,
    ],
    ['-start_number', () => ['-start_number', '0', '-i', clip, '-f', 'null', '-'], /option/],
  ])('refuses %s', async (_, make, expected) => {
    await expect(host.services.ffmpeg.run(make())).rejects.toThrow(expected);
  });

  it('still reads a picture named as image2, as the app does', async () => {
    const still = await stillOf(clip);
    const out = inTmp('again.jpg');
    const run = await host.services.ffmpeg.run([
      ...['-y', '-f', 'image2', '-c:v', 'mjpeg', '-i', still, '-c', 'copy'],
      ...['-update', '1', '-f', 'image2', out],
    ]);
    expect(run.returnCode, run.log).toBe(0);
    expect(await fs.readFile(out)).toEqual(await fs.readFile(still));
    const probe = await host.services.ffmpeg.probe(['-of', 'json', '-show_streams', '-f', 'image2', still]);
    expect(JSON.parse(probe.output).streams[0].codec_name).toBe('mjpeg');
  });
});

/** One frame of a video as a JPEG in the temporary folder. */
async function stillOf(video: string): Promise<string> {
  const still = inTmp('frame.jpg');
  const run = await host.services.ffmpeg.run(['-y', '-i', video, '-frames:v', '1', '-update', '1', still]);
  expect(run.returnCode, run.log).toBe(0);
  return still;
}

describe('what the app and its editors run', () => {
  /** A picture and a sound made once per test, to feed the commands below. */
  async function inputs() {
    const still = inTmp('still.jpg');
    const tone = inTmp('tone.wav');
    // The two runs only read the clip and write different files, so they can go side by side. They
    // give one frame as a JPEG and the sound as 16-bit samples at 44100 Hz.
    const made = await Promise.all([
      host.services.ffmpeg.run(['-y', '-i', clip, '-frames:v', '1', '-q:v', '3', still]),
      host.services.ffmpeg.run(['-y', '-i', clip, '-vn', '-c:a', 'pcm_s16le', '-ar', '44100', tone]),
    ]);
    // Passing the log as the message puts FFmpeg's own explanation into a failed assertion.
    for (const run of made) expect(run.returnCode, run.log).toBe(0);
    return { still, tone };
  }

  // The editors' picture filters, all of them, on one still.
  const looks = [
    'smartblur=lr=3:ls=0.8:lt=-12',
    'split[a][b];[b]gblur=sigma=12[g];[a][g]blend=all_mode=screen:all_opacity=0.35',
    'eq=saturation=1.5:contrast=1.1',
    'curves=preset=lighter',
    'curves=preset=strong_contrast',
    'colorbalance=rs=0.12:gs=0.0:bs=-0.08:rh=-0.06:gh=0.0:bh=0.1',
    'hue=s=0,eq=contrast=1.5:brightness=-0.03',
    'colorchannelmixer=.393:.769:.189:0:.349:.686:.168:0:.272:.534:.131',
    "curves=all='0/0.12 1/0.88',eq=saturation=0.75",
    'vignette=PI/4',
    'unsharp=5:5:1.0:5:5:0.0',
    'noise=alls=18:allf=t+u',
    'edgedetect=low=0.1:high=0.3,negate',
    'hflip,transpose=1,crop=trunc(iw*0.5000/2)*2:trunc(ih*1.0000/2)*2:trunc(iw*0.5000):trunc(ih*0.0000)',
    'hflip,vflip,transpose=2',
  ];

  // Return code 0 shows two things: the argument check lets the filter and its options through,
  // and the installed FFmpeg can run them. The `curves=preset` chains matter because `curves` is
  // refused when given `psfile` or `plot`, so the check must look at options and not just names.
  // The crop chain rounds down to even sizes: a width of 330 at 0.5 gives trunc(82.5)*2 = 164.
  it.each(looks)('puts the filter %s on a still', async (chain) => {
    const { still } = await inputs();
    const out = inTmp('look.jpg');
    const run = await host.services.ffmpeg.run([
      '-y',
      '-i',
      still,
      '-vf',
      chain,
      '-frames:v',
      '1',
      '-q:v',
      '3',
      out,
    ]);
    expect(run.returnCode, run.log).toBe(0);
  });

  it("fails as a run, not a refusal, with the phone's hardware encoder, so the next choice is tried", async () => {
    // The encoder belongs to Android, so this test expects a machine without it. The name must
    // still pass the argument check, because a caller can move on to another encoder after a
    // failed run but would get an exception from a refusal.
    const run = await host.services.ffmpeg.run([
      '-y',
      '-i',
      clip,
      '-c:v',
      'h264_mediacodec',
      '-b:v',
      '8M',
      inTmp('hw.mp4'),
    ]);
    expect(run.returnCode).not.toBe(0);
    expect(run.log).toContain('h264_mediacodec');
  });

  it('merges two recordings as a bubble, with quoted commas in the graph', async () => {
    // The second input fills the picture, 720 wide with an even height. The first is scaled to
    // cover 240 by 240, cropped, and made round by its alpha: a pixel is opaque where its squared
    // distance from (120,120) is at most 14400, or 120 squared. So (120,0) gives 14400 and stays,
    // while (0,0) gives 28800 and vanishes. The commas inside the quotes belong to these
    // expressions and must not be taken as breaks between filters.
    const bubble =
      "[1:v]scale=720:-2,setsar=1[b];[0:v]scale=240:240:force_original_aspect_ratio=increase,crop=240:240,format=yuva420p,geq=lum='p(X,Y)':cb='p(X,Y)':cr='p(X,Y)':a='if(lte(pow(X-120,2)+pow(Y-120,2),14400),255,0)'[f];[b][f]overlay=W-w-24:24,format=yuv420p[v]";
    // The question mark in `1:a?` makes the sound optional, so a recording without any can still
    // be merged.
    const args = ['-y', '-i', clip, '-i', clip, '-filter_complex', bubble, '-map', '[v]', '-map', '1:a?'];
    const run = await host.services.ffmpeg.run([
      ...args,
      ...[
        '-c:a',
        'aac',
        '-shortest',
        '-c:v',
        'mpeg4',
        '-q:v',
        '2',
        '-movflags',
        '+faststart',
        inTmp('m.mp4'),
      ],
    ]);
    expect(run.returnCode, run.log).toBe(0);
  });

  it('exports a project graph: a photo layer in its window, sound mixed and cut', async () => {
    const { still } = await inputs();
    // The clip's last frame is held 0.5 s longer, and the half-transparent photo is shown from 0.5
    // to 1.0 s. Picture and sound then lose the same stretch, 1.0 to 1.5 s, and both get new
    // timestamps counted from what remains, which closes the gap and keeps them together. The
    // sound is padded and trimmed to 2.5 s before the cut, so about 2.0 s is left.
    const graph = [
      '[0:v]setpts=PTS-STARTPTS,tpad=stop_mode=clone:stop_duration=0.500,format=yuv420p[v0]',
      '[1:v]format=rgba,colorchannelmixer=aa=0.500,setpts=PTS-STARTPTS+0.500/TB[p0r]',
      "[p0r][v0]scale2ref=w='min(main_w,main_h*iw/ih)':h='min(main_h,main_w*ih/iw)'[p0][b0]",
      "[b0][p0]overlay=x=(W-w)/2:y=(H-h)/2:eof_action=pass:enable='between(t,0.500,1.000)',format=yuv420p[o0]",
      '[2:a]aloop=loop=-1:size=2147483647,atrim=duration=2.500,asetpts=PTS-STARTPTS,volume=1.50,adelay=100:all=1[a0]',
      '[a0]amix=inputs=1:normalize=0:duration=longest,apad=whole_dur=2.500,atrim=duration=2.500,asetpts=PTS-STARTPTS[am]',
      "[o0]select='not(between(t,1.000,1.500))',setpts=N/FRAME_RATE/TB[vc]",
      "[am]aselect='not(between(t,1.000,1.500))',asetpts=N/SR/TB[ac]",
    ].join(';');
    // Options before an `-i` apply to that input only. `-loop`, `-framerate` and `-t` therefore
    // turn the still into one second of video and leave the clip on either side of it alone;
    // moving them would change which input they shape.
    const run = await host.services.ffmpeg.run([
      ...['-y', '-i', clip, '-loop', '1', '-framerate', '24', '-t', '1.000', '-i', still, '-i', clip],
      ...['-filter_complex', graph, '-map', '[vc]', '-c:v', 'mpeg4', '-q:v', '2'],
      ...['-map', '[ac]', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', inTmp('e.mp4')],
    ]);
    expect(run.returnCode, run.log).toBe(0);
  });

  it('edits a sound: split, trimmed, reversed, silence put in, effects, joined', async () => {
    const { tone } = await inputs();
    // Each part ends with this conversion, because `concat` joins sound of one sample format, rate
    // and channel layout.
    const f = 'aformat=sample_fmts=s16:sample_rates=44100:channel_layouts=mono';
    // Four parts are joined: the first 0.5 s reversed, 0.3 s of generated silence, the rest with a
    // run of effects, and the second input evened out in loudness. The first input is split
    // because two parts draw on it. Trimming keeps the old timestamps, so `asetpts` starts the
    // trimmed pieces at zero again. `anullsrc` shows that a source filter is allowed when it opens
    // no file. At tempo 1.25, one second of sound lasts 0.8 s.
    const graph = [
      '[0:a]asplit=2[s0][s1]',
      `[s0]atrim=start=0.000:end=0.500,asetpts=PTS-STARTPTS,areverse,${f}[p0]`,
      `anullsrc=r=44100:cl=mono,atrim=duration=0.300,${f}[p1]`,
      `[s1]atrim=start=0.500,asetpts=PTS-STARTPTS,highpass=f=100,equalizer=f=3000:t=q:w=1:g=4,bass=g=3.0,treble=g=-2.0,aecho=0.8:0.9:40|70|110:0.3|0.25|0.2,afftdn=nr=12:nf=-40,acompressor=threshold=0.1:ratio=4:attack=5:release=200:makeup=2,atempo=1.2500,afade=t=in:d=0.2,pan=mono|c0=c0,${f}[p2]`,
      `[1:a]loudnorm=I=-16:TP=-1.5:LRA=11,aresample=44100,silenceremove=start_periods=1:start_threshold=-45dB:stop_periods=-1:stop_duration=0.5:stop_threshold=-45dB,${f}[p3]`,
      '[p0][p1][p2][p3]concat=n=4:v=0:a=1[out]',
    ].join(';');
    const run = await host.services.ffmpeg.run([
      ...['-y', '-i', tone, '-i', tone, '-filter_complex', graph, '-map', '[out]'],
      ...['-c:a', 'pcm_s16le', '-ar', '44100', inTmp('edit.wav')],
    ]);
    expect(run.returnCode, run.log).toBe(0);
  });

  it('burns caption strips in through a concat script of pictures, names with quotes and all', async () => {
    // The apostrophe and the spaces are the point of this name: it has to survive both the host's
    // reading of the script and FFmpeg's.
    const strip = inTmp("it's a strip.png");
    const made = await host.services.ffmpeg.run([
      '-y',
      '-i',
      clip,
      '-frames:v',
      '1',
      '-vf',
      'scale=320:40,format=rgba',
      strip,
    ]);
    expect(made.returnCode, made.log).toBe(0);
    const script = inTmp('p0.txt');
    // Nothing can be escaped inside single quotes, so each apostrophe closes the quote, adds an
    // escaped one and opens it again: `it's` becomes `'it'\''s'`.
    const quoted = `'${strip.replace(/'/g, "'\\''")}'`;
    // The durations 0.5 and 1.0 add up to the 1.5 s that the next command takes from the clip. The
    // last entry names the picture once more without a duration.
    await fs.writeFile(
      script,
      `file ${quoted}\nduration 0.500\nfile ${quoted}\nduration 1.000\nfile ${quoted}\n`,
    );
    // The first `-t` limits what is read from the clip and the last one what is written. With
    // `eof_action=pass` the video carries on without a strip if the script's pictures end first.
    const part = await host.services.ffmpeg.run([
      ...['-y', '-ss', '0.000', '-t', '1.500', '-i', clip, '-f', 'concat', '-safe', '0', '-i', script],
      ...['-filter_complex', '[1:v]format=rgba[c];[0:v][c]overlay=0:200:eof_action=pass,format=yuv420p[out]'],
      ...['-map', '[out]', '-an', '-c:v', 'mpeg4', '-q:v', '2', '-t', '1.500', inTmp('part-0000.mp4')],
    ]);
    expect(part.returnCode, part.log).toBe(0);
  });

  // The second row asks for a packet count, which yields just a number per stream, so it has to be
  // answered although `-show_packets` is refused.
  it.each<[string, (p: string) => string[]]>([
    ['the media runner', (p) => probeArgs(p)],
    [
      'chosen entries of one stream',
      (p) => [
        '-v',
        'error',
        '-select_streams',
        'v:0',
        '-count_packets',
        '-show_entries',
        'stream=nb_read_packets,codec_name',
        '-of',
        'json',
        p,
      ],
    ],
  ])('answers the probe of %s', async (_, args) => {
    const probe = await host.services.ffmpeg.probe(args(clip));
    expect(probe.returnCode, probe.log).toBe(0);
    // The answer is parsed from `output`, which is kept apart from `log`, so messages from the
    // tool don't end up in the JSON.
    expect(JSON.parse(probe.output).streams.length).toBeGreaterThan(0);
  });
});

describe('the files one run holds open', () => {
  const concatOf = async (names: string[]) => {
    const script = inTmp('many.txt');
    await fs.writeFile(script, names.map((name) => `file '${name}'\nduration 0.04\n`).join(''));
    return ['-f', 'concat', '-safe', '0', '-i', script, '-c:v', 'mjpeg', '-f', 'null', '-'];
  };

  it('opens a file named again and again once (3,000 entries of one picture)', async () => {
    const still = await stillOf(clip);
    const run = await host.services.ffmpeg.run(await concatOf(Array(3000).fill(still)));
    expect(run.returnCode, run.log).toBe(0);
  });

  it('refuses a run that names more files than it may hold', async () => {
    const names = Array.from({ length: 1025 }, (_, i) => inTmp(`s${i}.jpg`));
    await Promise.all(names.map((name) => fs.writeFile(name, 'x')));
    await expect(host.services.ffmpeg.run(await concatOf(names))).rejects.toThrow(
      /names more than 1024 files/,
    );
  });

  it('refuses a run while the runs already checked hold as many files as the host keeps', async () => {
    const names = Array.from({ length: 1024 }, (_, i) => inTmp(`s${i}.jpg`));
    await Promise.all(names.map((name) => fs.writeFile(name, 'x')));
    const guard = new PathGuard([tmp]);
    const waiting: CheckedArgs[] = [];
    try {
      // Checked and not yet run: each holds its files.
      for (let i = 0; i < MAX_HOST_RUN_FILES / 1024; i++)
        waiting.push(await checkFfmpegArgs(await concatOf(names), guard));
      await expect(checkFfmpegArgs(['-i', clip, inTmp('o.mp4')], guard)).rejects.toThrow(
        /runs already hold 8192 files/,
      );
      await waiting.pop()!.cleanup();
      await (await checkFfmpegArgs(['-i', clip, inTmp('o.mp4')], guard)).cleanup();
    } finally {
      await Promise.all(waiting.map((checked) => checked.cleanup()));
    }
  });

  it('reads two concat scripts of one length in one run', async () => {
    const still = await stillOf(clip);
    const [a, b] = [inTmp('a.txt'), inTmp('b.txt')];
    await fs.writeFile(a, `file '${still}'\nduration 0.04\n`);
    await fs.writeFile(b, `file '${still}'\nduration 0.04\n`);
    const run = await host.services.ffmpeg.run([
      ...['-f', 'concat', '-safe', '0', '-i', a, '-f', 'concat', '-safe', '0', '-i', b],
      ...['-map', '0', '-map', '1', '-c:v', 'mjpeg', '-f', 'null', '-'],
    ]);
    expect(run.returnCode, run.log).toBe(0);
  });

  it('closes what it held once the run has ended, and when its list is refused', async () => {
    const open = async () => (await fs.readdir('/proc/self/fd')).length;
    const before = await open();
    const done = await host.services.ffmpeg.run(['-i', clip, '-c', 'copy', inTmp('copy.mp4')]);
    expect(done.returnCode, done.log).toBe(0);
    await expect(host.services.ffmpeg.run(['-i', clip, '-i', secret, inTmp('no.mp4')])).rejects.toThrow();
    expect(await open()).toBe(before);
  });
});
