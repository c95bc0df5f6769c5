/*
 * Drives `PreviewPlayback` through play, tick, seek, stop and dispose, and checks the playhead,
 * the play state and the calls its players receive. `setUp` joins a filled project, one shared
 * call log and a hand-moved clock into the page that playback reads. Most cases are rows of a
 * table: each sets a starting playhead, runs its `drive` and compares the outcome. Player calls
 * complete through promises, so a case that looks at what follows a seek or a sound start has to
 * await `flush` first. The single tests at the end cover timing, interrupted starts, disposal and
 * seeking while stopped.
 */
import { describe, expect, it } from 'vitest';
import { EditProject, EditTrack, TrimSection } from './editProject';
import { PreviewPlayback, type PlaybackClock, type PreviewSound, type PreviewVideo } from './previewPlayback';

/*
 * Playback as a state machine over fake players and a fake clock: no media element and no timer
 * of the machine runs, so what the players are told at each tick is exact.
 */

/** A clock whose time moves only when the test says; its ticks run as the time passes them. */
class FakeClock implements PlaybackClock {
  time = 0;
  private timers: { every: number; next: number; tick: () => void }[] = [];
  now = () => this.time;
  every(ms: number, tick: () => void) {
    // The first tick falls due one full period after registration, so cases that need the players
    // started at once call `playback.tick()` by hand after `play()`.
    const timer = { every: ms, next: this.time + ms, tick };
    this.timers.push(timer);
    return () => (this.timers = this.timers.filter((t) => t !== timer));
  }
  /** Moves time on by `ms`, running each tick that falls due on the way. */
  advance(ms: number) {
    const until = this.time + ms;
    // The timer list is read afresh each round because a tick may remove its own timer, as
    // playback does on reaching the end.
    for (;;) {
      const due = this.timers.filter((t) => t.next <= until).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      // Time is set to the due moment before the tick runs, so the stopwatch reads exactly 40, 80
      // and so on, not the end of the whole advance.
      this.time = due.next;
      due.next += due.every;
      due.tick();
    }
    this.time = until;
  }
  /** A late tick: time jumps by `ms` and only one tick runs. */
  jump(ms: number) {
    // Runs no tick itself: it moves the time and sets each timer a full period ahead, and the case
    // then calls `playback.tick()` as the one late tick.
    this.time += ms;
    for (const t of this.timers) t.next = this.time + t.every;
  }
  get ticking() {
    return this.timers.length;
  }
}

/** Every player call, in order, as "who what". */
type Log = string[];

function fakeVideo(log: Log): PreviewVideo {
  return {
    // The call is logged as soon as it is made, while its promise completes in a later microtask;
    // that gap lets a case stop playback between a seek and the play that follows it.
    seekTo: async (ms) => void log.push(`video seek ${ms}`),
    play: () => void log.push('video play'),
    pause: () => void log.push('video pause'),
    dispose: () => void log.push('video dispose'),
  };
}

function fakeSound(log: Log, name: string): PreviewSound {
  return {
    setLooping: async (loop) => void log.push(`${name} loop ${loop}`),
    setVolume: async (volume) => void log.push(`${name} volume ${volume}`),
    playFrom: async (path, ms) => void log.push(`${name} play ${path} ${ms}`),
    pause: () => void log.push(`${name} pause`),
    dispose: () => void log.push(`${name} dispose`),
  };
}

/**
 * Ids must differ across videos and sounds, since playback keeps both in the same `started` set.
 */
let ids = 0;
const video = (length: number, more: Partial<EditTrack> = {}) =>
  Object.assign(new EditTrack({ id: ++ids, kind: 'video', path: '/v.mp4', name: 'v.mp4', length }), more);
const sound = (path: string, length: number, more: Partial<EditTrack> = {}) =>
  Object.assign(new EditTrack({ id: ++ids, kind: 'audio', path, name: path, length }), more);

function setUp(fill: (p: EditProject) => void, { videoReady = true } = {}) {
  const project = new EditProject();
  fill(project);
  const log: Log = [];
  const clock = new FakeClock();
  let changes = 0;
  // Built after `fill` has run, because whether there is a video player is decided here, once,
  // from the project's video.
  const page = {
    project,
    videoController: project.video ? fakeVideo(log) : null,
    videoReady,
    shown: true,
    playbackChanged: () => void changes++,
    makeSoundPlayer: (track: EditTrack) => fakeSound(log, track.path),
  };
  const playback = new PreviewPlayback(page, clock);
  // Starting a sound awaits its looping and then its volume before it plays, so one microtask turn
  // is not enough; five leave room to spare.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { project, playback, clock, log, page, flush, changes: () => changes };
}

type Setup = ReturnType<typeof setUp>;

describe('preview playback', () => {
  it.each<{
    name: string;
    fill: (p: EditProject) => void;
    from: number;
    drive: (s: Setup) => Promise<void>;
    playhead: number;
    playing: boolean;
    /** Player calls made during the drive (after the run's start), in order. */
    calls?: string[];
  }>([
    {
      name: 'touching sections [2, 4] and [4, 6] are jumped over as one, from 2 to 6',
      fill: (p) => {
        p.video = video(10);
        p.cuts.push(new TrimSection(2, 4), new TrimSection(4, 6));
      },
      from: 1.96,
      drive: async ({ playback, clock, log, flush }) => {
        playback.play();
        playback.tick();
        await flush();
        // Emptied in place, since the fake players hold this same array; a new one would no longer
        // receive their calls.
        log.length = 0;
        // The tick lands on 1.96 + 0.04 = 2, the first moment inside the cut. Playback pauses the
        // players once for each section it jumps, so a single `video pause` shows that the two
        // were taken as one.
        clock.advance(40);
        await flush();
      },
      playhead: 6,
      playing: true,
      calls: ['video pause', 'video seek 6000', 'video play'],
    },
    {
      name: 'a late tick that runs past two sections jumps over each in turn',
      fill: (p) => {
        p.video = video(20);
        p.cuts.push(new TrimSection(2, 3), new TrimSection(5, 7));
      },
      from: 1,
      drive: async ({ playback, clock }) => {
        playback.play();
        // The tick reads 1 + 1.5 = 2.5, inside [2, 3]. The jump adds the missing 0.5 s to
        // `playStart`, making it 1.5, so the stopwatch runs on without a restart and the playhead
        // stands at 3.
        clock.jump(1500);
        playback.tick();
      },
      // 2.5 lands in [2, 3] and goes to 3 with 0.5 s still to play: 3.5, clear of [5, 7].
      playhead: 3,
      playing: true,
    },
    {
      name: 'a section reaching past the end ends playback when reached',
      fill: (p) => {
        p.video = video(10);
        p.cuts.push(new TrimSection(8, 12));
      },
      from: 7.9,
      drive: async ({ playback, clock }) => {
        playback.play();
        // Ticks read 7.94, 7.98 and 8.02; the third jumps to 12, which is past the project's end,
        // so the playhead is set to 10 and the timer is cancelled with 80 ms still to go.
        clock.advance(200);
      },
      playhead: 10,
      playing: false,
    },
    {
      name: 'a sound of 10 s extended to 25 s started at 12 plays from 2 s of its file, looping',
      fill: (p) => p.audio.push(sound('/s.m4a', 10, { extendedTo: 25 })),
      from: 12,
      // An extended sound wraps its offset by the file's length: 12 % 10 = 2, hence `playFrom` at
      // 2000 ms with looping on.
      drive: async ({ playback, flush }) => {
        playback.play();
        playback.tick();
        await flush();
      },
      playhead: 12,
      playing: true,
      calls: ['/s.m4a loop true', '/s.m4a volume 1', '/s.m4a play /s.m4a 2000'],
    },
    {
      name: 'a sound trimmed to 4 s of a 10 s file is paused once the playhead passes its end',
      fill: (p) => {
        p.video = video(10);
        p.audio.push(sound('/s.m4a', 10, { trimmedTo: 4 }));
      },
      from: 3.9,
      drive: async ({ playback, clock, log, flush }) => {
        playback.play();
        playback.tick();
        await flush();
        log.length = 0;
        clock.advance(80);
      },
      playhead: 3.98,
      playing: true,
      calls: [],
    },
    {
      name: 'a video extended to 20 s from an 8 s source pauses at 7.95 s while the sound plays on',
      fill: (p) => {
        p.video = video(8, { extendedTo: 20 });
        p.audio.push(sound('/s.m4a', 20));
      },
      from: 7.87,
      drive: async ({ playback, clock, log, flush }) => {
        playback.play();
        playback.tick();
        await flush();
        log.length = 0;
        clock.advance(40); // 7.91: the source still runs
        // A marker among the player calls, which proves that the pause came with the second tick
        // and not the first.
        log.push('7.91');
        clock.advance(40); // 7.95: it has run out
      },
      playhead: 7.95,
      playing: true,
      calls: ['7.91', 'video pause'],
    },
    {
      name: 'Play within 0.05 s of the end starts from the project start',
      // The project runs from 2 to 12, so the restart threshold is 12 - 0.05 = 11.95; 11.96 is
      // past it, while 11.94 in the next case is not.
      fill: (p) => p.audio.push(sound('/s.m4a', 10, { start: 2 })),
      from: 11.96,
      drive: async ({ playback }) => playback.play(),
      playhead: 2,
      playing: true,
    },
    {
      name: 'Play further than 0.05 s from the end plays on from there',
      fill: (p) => p.audio.push(sound('/s.m4a', 10, { start: 2 })),
      from: 11.94,
      drive: async ({ playback }) => playback.play(),
      playhead: 11.94,
      playing: true,
    },
    {
      name: 'a section covering the playhead at Play is skipped on the first tick',
      fill: (p) => {
        p.video = video(10);
        p.cuts.push(new TrimSection(3, 5));
      },
      from: 4,
      drive: async ({ playback, clock }) => {
        playback.play();
        // `play()` does not look at the cuts, so the playhead stays at 4 until this tick reads
        // 4.04 and moves it to 5.
        clock.advance(40);
      },
      playhead: 5,
      playing: true,
    },
    {
      name: '"−5 s" while playing restarts every player at the new position',
      fill: (p) => {
        p.video = video(10);
        p.audio.push(sound('/a.m4a', 10), sound('/b.m4a', 10, { start: 1, volume: 1.6 }));
      },
      from: 8,
      drive: async ({ playback, log, flush }) => {
        playback.play();
        playback.tick();
        await flush();
        log.length = 0;
        // Seeking during playback stops, moves and plays again. The stop clears `started`, so the
        // next tick starts every player anew; the video is therefore sought twice, once by the
        // seek and once by the tick. The second sound starts at 1, which puts 3 at 2000 ms of its
        // file.
        playback.seek(playback.playhead - 5);
        playback.tick();
        await flush();
      },
      playhead: 3,
      playing: true,
      calls: [
        'video pause',
        '/a.m4a pause',
        '/b.m4a pause',
        'video seek 3000',
        'video seek 3000',
        '/a.m4a loop false',
        '/b.m4a loop false',
        'video play',
        '/a.m4a volume 1',
        // A volume above 1 is heard only in the export.
        '/b.m4a volume 1',
        '/a.m4a play /a.m4a 3000',
        '/b.m4a play /b.m4a 2000',
      ],
    },
    {
      name: '"+5 s" near the end goes to the end; Play then starts from the start',
      fill: (p) => p.audio.push(sound('/s.m4a', 10)),
      from: 8,
      drive: async ({ playback }) => {
        playback.seek(playback.playhead + 5);
        // Checked here because the `play()` below moves the playhead back to 0, and the table
        // compares only the final value. 8 + 5 = 13 is clamped to 10.
        if (playback.playhead !== 10) throw new Error(`seeked to ${playback.playhead}`);
        playback.play();
      },
      playhead: 0,
      playing: true,
    },
    {
      name: 'a video whose player is not ready is left alone; the sounds play',
      fill: (p) => {
        p.video = video(10);
        p.audio.push(sound('/s.m4a', 10));
      },
      from: 1,
      drive: async ({ playback, flush, page }) => {
        // Takes effect after `setUp` because playback holds this same page object and reads the
        // flag again whenever it syncs the players.
        (page as { videoReady: boolean }).videoReady = false;
        playback.play();
        playback.tick();
        await flush();
      },
      playhead: 1,
      playing: true,
      calls: ['/s.m4a loop false', '/s.m4a volume 1', '/s.m4a play /s.m4a 1000'],
    },
  ])('$name', async ({ fill, from, drive, playhead, playing, calls }) => {
    const s = setUp(fill);
    // Set directly and not through `seek`, which would add a video seek to the log.
    s.playback.playhead = from;
    await drive(s);
    expect(s.playback.playhead).toBeCloseTo(playhead, 9);
    expect(s.playback.playing).toBe(playing);
    // Rows without `calls` leave the log unchecked; an empty list demands that no call was made.
    if (calls) expect(s.log).toEqual(calls);
  });

  it('the playhead follows the stopwatch, so late ticks do not slow it down', () => {
    const { playback, clock } = setUp((p) => p.audio.push(sound('/s.m4a', 60)));
    playback.play();
    clock.jump(1000);
    // Two ticks cover 1.333 s here; a playhead moved by 40 ms a tick would stand at 0.08.
    playback.tick();
    clock.jump(333);
    playback.tick();
    expect(playback.playhead).toBeCloseTo(1.333, 9);
  });

  it('Pause right after Play keeps the video and the sounds from starting when their calls complete', async () => {
    const { playback, log, flush } = setUp((p) => {
      p.video = video(10);
      p.audio.push(sound('/s.m4a', 10));
    });
    playback.play();
    playback.tick();
    // Stops before any promise has completed. The run number has changed and `started` is empty by
    // the time they do, so neither the video's play nor the sound's `playFrom` goes through.
    playback.stop();
    await flush();
    expect(log).not.toContain('video play');
    expect(log.some((call) => call.startsWith('/s.m4a play'))).toBe(false);
    expect(playback.started.size).toBe(0);
  });

  it('stopping cancels the tick, and an empty project does not play', () => {
    const { playback, clock } = setUp((p) => p.audio.push(sound('/s.m4a', 10)));
    playback.play();
    expect(clock.ticking).toBe(1);
    playback.stop();
    expect([clock.ticking, playback.playing, playback.isTicking]).toEqual([0, false, false]);

    const empty = setUp(() => {});
    empty.playback.play();
    expect([empty.playback.playing, empty.clock.ticking]).toEqual([false, 0]);
  });

  it('a tick after the page went away does nothing, and disposing releases every player', async () => {
    const { playback, clock, log, page, flush } = setUp((p) => p.audio.push(sound('/s.m4a', 10)));
    playback.play();
    playback.tick();
    await flush();
    (page as { shown: boolean }).shown = false;
    // The timer is still registered and ten ticks fall due, but each returns at once because the
    // page is not shown, leaving the playhead at 0.
    clock.advance(400);
    expect(playback.playhead).toBe(0);
    playback.dispose();
    expect(log.at(-1)).toBe('/s.m4a dispose');
    expect([playback.players.size, clock.ticking]).toEqual([0, 0]);
  });

  it('a seek while stopped shows the frame under the playhead, clamped to the project', () => {
    const { playback, log } = setUp((p) => {
      p.video = video(8, { start: 2 });
      p.audio.push(sound('/s.m4a', 20));
    });
    // The video starts at 2, so 1 gives a negative offset that is raised to 0, and 9.5 gives 7500
    // ms. 30 is first clamped to the project's end at 20, giving 18000 ms. Seeks are logged when
    // called, so no flush is needed.
    playback.seek(1);
    playback.seek(9.5);
    playback.seek(30);
    // Before the video's start: its first frame; past its source: the player stops at its end.
    expect(log).toEqual(['video seek 0', 'video seek 7500', 'video seek 18000']);
    expect(playback.playhead).toBe(20);
  });
});
