/*
 * Checks the FFmpeg command line of a project as plain strings, without starting FFmpeg. Each test
 * fills a small project, asks it for its arguments and compares either the whole list or single
 * chains of the filter graph, split at the semicolons. The expected numbers follow from the starts
 * and lengths given in the test, so a change in rounding, filter order or input numbering shows up
 * as a changed string.
 */
import { describe, expect, it } from 'vitest';
import { EditProject, EditTrack, TrimSection } from './editProject';

const HARDWARE = ['-c:v', 'h264_mediacodec', '-b:v', '8M'];

let ids = 0;
/**
 * `more` is copied onto the finished track, so it can set fields such as trimmedTo or volume. The
 * ids go on counting from test to test, and no expectation here reads them.
 */
const track = (kind: 'video' | 'audio', path: string, length: number, more: Partial<EditTrack> = {}) =>
  Object.assign(new EditTrack({ id: ++ids, kind, path, name: path, length }), more);
const photo = (path: string, layer: number, start: number, length: number, more: Partial<EditTrack> = {}) =>
  track('video', path, length, { isStill: true, layer, start, ...more });

function project(fill: (p: EditProject) => void): EditProject {
  const p = new EditProject();
  fill(p);
  return p;
}

/** The chains of the graph in an argument list. */
const chainsOf = (args: string[]) => args[args.indexOf('-filter_complex') + 1].split(';');

describe('ffmpegArguments', () => {
  it('builds the worked example: video, its sound, a photo and a cut', () => {
    const p = project((p) => {
      p.video = track('video', 'in.mp4', 10);
      // The sound becomes an audio track of the same file, which is why in.mp4 is opened twice
      // below: as input 0 for the picture and as input 2, after the photo, for the sound.
      p.detachSound(p.video);
      p.overlays.push(photo('p.jpg', 1, 2, 3));
      // The photo shows from 2 to 2 + 3 = 5 s and the cut takes out 4 to 5, so frames from 5 s on
      // move 1.000 s earlier.
      p.cuts.push(new TrimSection(4, 5));
    });
    const args = p.ffmpegArguments('out.mp4', false, HARDWARE);
    expect(args).toEqual([
      '-y',
      ...['-i', 'in.mp4'],
      ...['-loop', '1', '-framerate', '24', '-t', '3.000', '-i', 'p.jpg'],
      ...['-i', 'in.mp4'],
      '-filter_complex',
      [
        '[0:v]setpts=PTS-STARTPTS,format=yuv420p[v0]',
        '[1:v]format=rgba,setpts=PTS-STARTPTS+2.000/TB[p0r]',
        "[p0r][v0]scale2ref=w='min(iw,ih*main_w/main_h)':h='min(ih,iw*main_h/main_w)'[p0][b0]",
        "[b0][p0]overlay=x=(W-w)/2:y=(H-h)/2:eof_action=pass:enable='between(t,2.000,5.000)',format=yuv420p[o0]",
        '[2:a]asetpts=PTS-STARTPTS[a0]',
        '[a0]amix=inputs=1:normalize=0:duration=longest,apad=whole_dur=10.000,atrim=duration=10.000,asetpts=PTS-STARTPTS[am]',
        "[o0]select='not(between(t,4.000,5.000))',setpts='PTS-(1.000*gte(T,5.000))/TB'[vc]",
        "[am]aselect='not(between(t,4.000,5.000))',asetpts=N/SR/TB[ac]",
      ].join(';'),
      ...['-map', '[vc]', ...HARDWARE],
      ...['-map', '[ac]', '-c:a', 'aac', '-b:a', '192k'],
      ...['-movflags', '+faststart', 'out.mp4'],
    ]);
    expect(p.cutExpression).toBe('between(t,4.000,5.000)');
  });

  it('makes an MP3 of the sounds alone, the project length still counting the video and layers', () => {
    const p = project((p) => {
      p.video = track('video', 'in.mp4', 12);
      p.overlays.push(photo('p.jpg', 1, 0, 3));
      // The sounds end at 4 and 2 + 5 = 7 s, yet the mix is padded to 12.000, the end of the
      // video. An MP3 opens neither video nor photo, so the first sound is input 0.
      p.audio.push(track('audio', 'a.m4a', 4), track('audio', 'b.mp3', 5, { start: 2 }));
    });
    const args = p.ffmpegArguments('out.mp3', true, HARDWARE);
    expect(args).toEqual([
      ...['-y', '-i', 'a.m4a', '-i', 'b.mp3', '-filter_complex'],
      [
        '[0:a]asetpts=PTS-STARTPTS[a0]',
        '[1:a]asetpts=PTS-STARTPTS,adelay=2000:all=1[a1]',
        '[a0][a1]amix=inputs=2:normalize=0:duration=longest,apad=whole_dur=12.000,atrim=duration=12.000,asetpts=PTS-STARTPTS[am]',
      ].join(';'),
      ...['-map', '[am]', '-vn', '-c:a', 'libmp3lame', '-q:a', '2', 'out.mp3'],
    ]);
  });

  // A row names only the chains it is about; the rest of its graph is not compared.
  it.each([
    {
      case: 'a video 1.5 s after a sound gets black before it; the sound no delay',
      fill: (p: EditProject) => {
        p.video = track('video', 'in.mp4', 5, { start: 1.5 });
        p.audio.push(track('audio', 'a.m4a', 6.5));
      },
      chains: [
        '[0:v]setpts=PTS-STARTPTS,tpad=start_mode=add:start_duration=1.500:color=black,format=yuv420p[v0]',
        '[1:a]asetpts=PTS-STARTPTS[a0]',
      ],
    },
    {
      case: 'a sound 0.0004 s after the start gets no delay',
      fill: (p: EditProject) => {
        p.video = track('video', 'in.mp4', 5);
        // 0.0004 s is 0.4 ms, which rounds to 0, and a delay is written only above 0. The project
        // then ends 0.0004 s after the video, too little for a tpad.
        p.audio.push(track('audio', 'a.m4a', 5, { start: 0.0004 }));
      },
      chains: ['[0:v]setpts=PTS-STARTPTS,format=yuv420p[v0]', '[1:a]asetpts=PTS-STARTPTS[a0]'],
    },
    {
      case: 'a video trimmed to 4 s of 8 in a 10 s project is trimmed and held',
      fill: (p: EditProject) => {
        // The trimmed video ends at 4 s and the sound at 10, so the last frame is held for 10 - 4
        // = 6 s.
        p.video = track('video', 'in.mp4', 8, { trimmedTo: 4 });
        p.audio.push(track('audio', 'a.m4a', 10));
      },
      chains: [
        '[0:v]trim=duration=4.000,setpts=PTS-STARTPTS,tpad=stop_mode=clone:stop_duration=6.000,format=yuv420p[v0]',
      ],
    },
    {
      case: 'a video of 8 s extended to 12 holds its last frame; a sound of 3 extended to 9 loops',
      fill: (p: EditProject) => {
        // The video's end already counts as 12, the same as the project's, so the padding comes
        // wholly from the extension: 12 - 8 = 4 s that the file does not have.
        p.video = track('video', 'in.mp4', 8, { extendedTo: 12 });
        p.audio.push(track('audio', 'a.m4a', 3, { extendedTo: 9 }));
      },
      chains: [
        '[0:v]setpts=PTS-STARTPTS,tpad=stop_mode=clone:stop_duration=4.000,format=yuv420p[v0]',
        '[1:a]aloop=loop=-1:size=2147483647,atrim=duration=9.000,asetpts=PTS-STARTPTS[a0]',
      ],
    },
    {
      case: 'a still photo is trimmed to its length; opacity 0.5 fades it, volume 0 mutes',
      fill: (p: EditProject) => {
        // A still picture is read with -loop, which has no end of its own, so the trim is what
        // bounds it.
        p.video = track('video', 'still.png', 4, { isStill: true, opacity: 0.5 });
        p.audio.push(track('audio', 'a.m4a', 4, { volume: 0 }));
      },
      chains: [
        '[0:v]trim=duration=4.000,setpts=PTS-STARTPTS,format=rgb24,colorchannelmixer=rr=0.500:gg=0.500:bb=0.500,format=yuv420p[v0]',
        '[1:a]asetpts=PTS-STARTPTS,volume=0.00[a0]',
      ],
    },
    {
      case: 'opacity 0.996 writes no fade; volume 1.005 none, 1.5 one',
      fill: (p: EditProject) => {
        // 0.996 is not below the 0.995 that counts as opaque, and 1.005 is within 0.01 of full
        // volume, so neither writes a filter.
        p.video = track('video', 'in.mp4', 4, { opacity: 0.996 });
        p.audio.push(
          track('audio', 'a.m4a', 4, { volume: 1.005 }),
          track('audio', 'b.m4a', 4, { volume: 1.5 }),
        );
      },
      chains: [
        '[0:v]setpts=PTS-STARTPTS,format=yuv420p[v0]',
        '[1:a]asetpts=PTS-STARTPTS[a0]',
        '[2:a]asetpts=PTS-STARTPTS,volume=1.50[a1]',
      ],
    },
    {
      case: 'a crop keeps even sides',
      fill: (p: EditProject) => {
        p.video = track('video', 'in.mp4', 4);
        // The width share is 0.603 - 0.1 = 0.503. Of 1000 pixels that is 503, halved and truncated
        // to 251, then doubled to 502.
        p.crop = { left: 0.1, top: 0.25, right: 0.603, bottom: 1 };
      },
      chains: [
        '[0:v]setpts=PTS-STARTPTS,crop=trunc(iw*0.503/2)*2:trunc(ih*0.750/2)*2:iw*0.100:ih*0.250,format=yuv420p[v0]',
      ],
    },
  ])('$case', ({ fill, chains }) => {
    const got = chainsOf(project(fill).ffmpegArguments('out.mp4', false, HARDWARE));
    for (const chain of chains) expect(got).toContain(chain);
  });

  it('writes no mix, sound map or aselect without sound, and no select without cuts', () => {
    const p = project((p) => (p.video = track('video', 'in.mp4', 4)));
    const args = p.ffmpegArguments('out.mp4', false, HARDWARE);
    expect(args).toEqual([
      ...['-y', '-i', 'in.mp4', '-filter_complex', '[0:v]setpts=PTS-STARTPTS,format=yuv420p[v0]'],
      ...['-map', '[v0]', ...HARDWARE, '-movflags', '+faststart', 'out.mp4'],
    ]);
    // The video ends at 4 s, so a cut from 5 to 6 touches nothing and must leave the arguments as
    // they were.
    p.cuts.push(new TrimSection(5, 6));
    expect(p.cutExpression).toBe('');
    expect(p.ffmpegArguments('out.mp4', false, HARDWARE)).toEqual(args);
  });

  it('chains layers by layer number then start, only the last one back to yuv420p, with their own opacity', () => {
    const p = project((p) => {
      p.video = track('video', 'in.mp4', 10);
      // The order of adding differs from the order of laying on: layer 1 at 1 s, layer 1 at 6 s,
      // then layer 2, although that one starts first.
      p.overlays.push(
        photo('top.png', 2, 0, 2),
        photo('late.png', 1, 6, 2, { opacity: 0.25 }),
        photo('early.png', 1, 1, 2),
      );
    });
    const args = p.ffmpegArguments('out.mp4', false, HARDWARE);
    expect(args.filter((_, k) => args[k - 1] === '-i')).toEqual([
      'in.mp4',
      'early.png',
      'late.png',
      'top.png',
    ]);
    const chains = chainsOf(args);
    expect(chains.filter((c) => c.includes('overlay='))).toEqual([
      "[b0][p0]overlay=x=(W-w)/2:y=(H-h)/2:eof_action=pass:enable='between(t,1.000,3.000)'[o0]",
      "[b1][p1]overlay=x=(W-w)/2:y=(H-h)/2:eof_action=pass:enable='between(t,6.000,8.000)'[o1]",
      "[b2][p2]overlay=x=(W-w)/2:y=(H-h)/2:eof_action=pass:enable='between(t,0.000,2.000)',format=yuv420p[o2]",
    ]);
    expect(chains).toContain('[2:v]format=rgba,colorchannelmixer=aa=0.250,setpts=PTS-STARTPTS+6.000/TB[p1r]');
    expect(chains[chains.length - 1]).toMatch(/\[o2\]$/);
    // Counted from the end come the output, the two movflags arguments and the four of HARDWARE,
    // seven in all, so the -map pair sits just before them.
    expect(args.slice(-9, -7)).toEqual(['-map', '[o2]']);
  });

  it('renders no layer without a video, and times everything from the project start', () => {
    const noVideo = project((p) => {
      // A layer needs a picture to lie on. Without one its file is not even opened, and the single
      // -i left is the sound's.
      p.overlays.push(photo('p.png', 1, 0, 2));
      p.audio.push(track('audio', 'a.m4a', 4));
    });
    expect(noVideo.ffmpegArguments('out.mp4', false, HARDWARE).filter((a) => a === '-i')).toHaveLength(1);

    const late = project((p) => {
      p.video = track('video', 'in.mp4', 10, { start: 20 });
      p.detachSound(p.video);
      // The project starts at 20 s, so 22 to 23 becomes 2 to 3 and 25 to 27 becomes 5 to 7. After
      // the second cut both terms count and a frame moves 1 + 2 = 3 s earlier.
      p.cuts.push(new TrimSection(22, 23), new TrimSection(25, 27));
    });
    const chains = chainsOf(late.ffmpegArguments('out.mp4', false, HARDWARE));
    expect(late.cutExpression).toBe('between(t,2.000,3.000)+between(t,5.000,7.000)');
    expect(chains).toContain(
      "[v0]select='not(between(t,2.000,3.000)+between(t,5.000,7.000))',setpts='PTS-(1.000*gte(T,3.000)+2.000*gte(T,7.000))/TB'[vc]",
    );
  });
});
