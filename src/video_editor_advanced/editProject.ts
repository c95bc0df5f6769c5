import { cutExpression, ffmpegArguments } from './exportGraph';

/*
 * The media editor's project as plain data: a main video (or a still photo standing in for one),
 * sound tracks, photo layers, cut-out sections and a crop, all on one time line in seconds. Times
 * are absolute positions on that line: the project starts where its earliest track starts.
 */

export type TrackKind = 'video' | 'audio';
const TRACK_KINDS: readonly TrackKind[] = ['video', 'audio'];

/** The answer to "the lengths differ": make the shorter one last longer, or cut the longer one. */
export type LengthFix = 'extendShorter' | 'trimLonger';

/** A crop of the main video as fractions of its frame (0 to 1). */
export interface CropRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A track's JSON in the draft. */
export type TrackJson = Record<string, unknown>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isWhole = (value: unknown): value is number => Number.isInteger(value);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Two lengths this close are one length when a track is set to a length. */
const SAME_LENGTH = 0.01;
/** The shortest length a track may be set to, and the shortest project worth saving. */
export const MIN_LENGTH = 0.2;
/** A sound and the video this far apart or more count as having different lengths. */
export const MISMATCH_SECONDS = 0.75;

export class EditTrack {
  id: number;
  kind: TrackKind;
  path: string;
  name: string;
  isStill: boolean;
  /** Length of the source in seconds (the probe's, or the seconds chosen for a photo). */
  length: number;
  /** 0 to 1, for the main video and photo layers. */
  opacity: number;
  /** 0 for the main video and sound tracks; 1 or more for photo layers, higher on top. */
  layer: number;
  /** Where the track's first second lies on the project time line. */
  start: number;
  /** Gain of a sound track (1 = unchanged). */
  volume: number;
  /** Only the first `trimmedTo` seconds of the source are used. */
  trimmedTo: number | null;
  /** The track lasts this long: a video holds its last frame, a sound repeats, a photo shows longer. */
  extendedTo: number | null;
  /** The main video's own sound, detached: it moves and goes with the video. */
  linked: boolean;

  constructor(fields: {
    id: number;
    kind: TrackKind;
    path: string;
    name: string;
    length: number;
    isStill?: boolean;
    opacity?: number;
    layer?: number;
    start?: number;
    volume?: number;
    trimmedTo?: number | null;
    extendedTo?: number | null;
    linked?: boolean;
  }) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.path = fields.path;
    this.name = fields.name;
    this.isStill = fields.isStill ?? false;
    this.length = fields.length;
    this.opacity = fields.opacity ?? 1;
    this.layer = fields.layer ?? 0;
    this.start = fields.start ?? 0;
    this.volume = fields.volume ?? 1;
    this.trimmedTo = fields.trimmedTo ?? null;
    this.extendedTo = fields.extendedTo ?? null;
    this.linked = fields.linked ?? false;
  }

  get effectiveLength(): number {
    return this.extendedTo ?? this.trimmedTo ?? this.length;
  }

  get end(): number {
    return this.start + this.effectiveLength;
  }

  /** The length asked for in the track sheet: a photo takes it; anything else is trimmed or extended. */
  setLength(seconds: number): void {
    const x = Math.max(MIN_LENGTH, seconds);
    if (this.isStill) {
      this.length = x;
      this.trimmedTo = null;
      this.extendedTo = null;
    } else if (Math.abs(x - this.length) <= SAME_LENGTH) {
      this.trimmedTo = null;
      this.extendedTo = null;
    } else if (x < this.length) {
      this.trimmedTo = x;
      this.extendedTo = null;
    } else {
      this.extendedTo = x;
      this.trimmedTo = null;
    }
  }

  toJson(): TrackJson {
    const json: TrackJson = {
      id: this.id,
      kind: this.kind,
      path: this.path,
      name: this.name,
      length: this.length,
      start: this.start,
      volume: this.volume,
      trimmedTo: this.trimmedTo,
      extendedTo: this.extendedTo,
      linked: this.linked,
      isStill: this.isStill,
    };
    if (this.opacity < 1) json.opacity = this.opacity;
    if (this.layer !== 0) json.layer = this.layer;
    return json;
  }

  /** Nothing unless the value has an integer id, texts for path and name, a length and a known kind. */
  static fromJson(value: unknown): EditTrack | null {
    if (!isObject(value)) return null;
    const { id, kind, path, name, length } = value;
    if (!isWhole(id) || typeof path !== 'string' || typeof name !== 'string' || !isNumber(length))
      return null;
    if (typeof kind !== 'string' || !TRACK_KINDS.includes(kind as TrackKind)) return null;
    return new EditTrack({
      id,
      kind: kind as TrackKind,
      path,
      name,
      length,
      start: isNumber(value.start) ? value.start : 0,
      volume: isNumber(value.volume) ? value.volume : 1,
      trimmedTo: isNumber(value.trimmedTo) ? value.trimmedTo : null,
      extendedTo: isNumber(value.extendedTo) ? value.extendedTo : null,
      linked: value.linked === true,
      isStill: value.isStill === true,
      opacity: isNumber(value.opacity) ? clamp(value.opacity, 0, 1) : 1,
      layer: isWhole(value.layer) ? value.layer : 0,
    });
  }
}

export class TrimSection {
  constructor(
    public start: number,
    public end: number,
  ) {}

  toJson(): [number, number] {
    return [this.start, this.end];
  }

  /** Nothing unless the value is a list of exactly two numbers. */
  static fromJson(value: unknown): TrimSection | null {
    if (!Array.isArray(value) || value.length !== 2 || !value.every(isNumber)) return null;
    return new TrimSection(value[0], value[1]);
  }
}

/** The longer and the shorter of a sound and the video, when their lengths differ. */
export interface LengthPair {
  longer: EditTrack;
  shorter: EditTrack;
}

export class EditProject {
  /** The main video, or a still photo standing in for it (`isStill`). */
  video: EditTrack | null = null;
  /** Sound tracks, in the order added. */
  audio: EditTrack[] = [];
  /** Photo layers, in the order added. */
  overlays: EditTrack[] = [];
  /** Cut-out sections as the user made them; `mergedCuts` is their clean form. */
  cuts: TrimSection[] = [];
  /** The last track id given; it only grows. */
  ids = 0;
  crop: CropRect | null = null;

  /** The video, then the layers, then the sound tracks. */
  get allTracks(): EditTrack[] {
    return [...(this.video ? [this.video] : []), ...this.overlays, ...this.audio];
  }

  get start(): number {
    const tracks = this.allTracks;
    return tracks.length === 0 ? 0 : Math.min(...tracks.map((t) => t.start));
  }

  get end(): number {
    const tracks = this.allTracks;
    return tracks.length === 0 ? 0 : Math.max(...tracks.map((t) => t.end));
  }

  get length(): number {
    return this.end - this.start;
  }

  /** No video, no sound and no layer (cuts and crop do not count). */
  get isEmpty(): boolean {
    return this.video === null && this.audio.length === 0 && this.overlays.length === 0;
  }

  nextId(): number {
    this.ids += 1;
    return this.ids;
  }

  /** The layers on layer number n, earliest first. */
  tracksOnLayer(n: number): EditTrack[] {
    return this.overlays.filter((t) => t.layer === n).sort((a, b) => a.start - b.start);
  }

  /** The layer numbers in use, ascending. */
  get layers(): number[] {
    return [...new Set(this.overlays.map((t) => t.layer))].sort((a, b) => a - b);
  }

  get nextLayer(): number {
    const layers = this.layers;
    return layers.length === 0 ? 1 : layers[layers.length - 1] + 1;
  }

  /** Renumbers the layers in use as 1, 2, 3 … in their old order. */
  compactLayers(): void {
    const numbers = new Map(this.layers.map((n, i) => [n, i + 1]));
    for (const track of this.overlays) track.layer = numbers.get(track.layer)!;
  }

  /** Swaps layer n with the next used number above (up) or below (down); false when there is none. */
  moveLayer(n: number, direction: 'up' | 'down'): boolean {
    const layers = this.layers;
    const at = layers.indexOf(n);
    const other = at < 0 ? undefined : layers[direction === 'up' ? at + 1 : at - 1];
    if (other === undefined) return false;
    for (const track of this.overlays) {
      if (track.layer === n) track.layer = other;
      else if (track.layer === other) track.layer = n;
    }
    return true;
  }

  /** The cuts clipped to the project, sorted and merged (touching cuts merge); new sections. */
  get mergedCuts(): TrimSection[] {
    const s = this.start;
    const e = this.end;
    const clipped = this.cuts
      .map((c) => new TrimSection(Math.max(c.start, s), Math.min(c.end, e)))
      .filter((c) => c.end > c.start)
      .sort((a, b) => a.start - b.start);
    const merged: TrimSection[] = [];
    for (const cut of clipped) {
      const last = merged[merged.length - 1];
      if (last && cut.start <= last.end) last.end = Math.max(last.end, cut.end);
      else merged.push(cut);
    }
    return merged;
  }

  /** What is left once the cuts are taken out; never below 0. */
  get keptLength(): number {
    const cut = this.mergedCuts.reduce((sum, c) => sum + (c.end - c.start), 0);
    return Math.max(0, this.length - cut);
  }

  /** Why the project cannot be saved as an MP3 (else an MP4), or nothing when it can. */
  saveProblem(mp3: boolean): string | null {
    if (mp3 && this.audio.length === 0)
      return 'There is no sound to save. Add an audio track, or load a video with sound.';
    if (!mp3 && this.video === null)
      return 'There is no video to save. Load a video, or save the sound as MP3.';
    if (this.keptLength < MIN_LENGTH) return 'Everything would be cut out.';
    return null;
  }

  /** Adds a cut of 0.5 to 3 s at the playhead, kept inside the project, and answers it. */
  addCutAt(t: number): TrimSection {
    const s = this.start;
    const e = this.end;
    const length = Math.min(3, Math.max(0.5, this.length));
    const start = clamp(t, s, Math.max(s, e - length));
    const cut = new TrimSection(start, start + length);
    this.cuts.push(cut);
    return cut;
  }

  /** For a sound track while there is a video: the two when they differ by 0.75 s or more. */
  lengthMismatch(track: EditTrack): LengthPair | null {
    const video = this.video;
    if (track.kind !== 'audio' || video === null) return null;
    const d = track.effectiveLength - video.effectiveLength;
    if (Math.abs(d) < MISMATCH_SECONDS) return null;
    return d > 0 ? { longer: track, shorter: video } : { longer: video, shorter: track };
  }

  applyLengthFix(pair: LengthPair, fix: LengthFix): void {
    if (fix === 'trimLonger') {
      pair.longer.trimmedTo = pair.shorter.effectiveLength;
      pair.longer.extendedTo = null;
    } else {
      pair.shorter.extendedTo = pair.longer.effectiveLength;
      pair.shorter.trimmedTo = null;
    }
  }

  /** Adds the video's own sound as a linked sound track and answers it. */
  detachSound(video: EditTrack): EditTrack {
    const sound = new EditTrack({
      id: this.nextId(),
      kind: 'audio',
      path: video.path,
      name: `Sound of ${video.name}`,
      length: video.length,
      start: video.start,
      linked: true,
    });
    this.audio.push(sound);
    return sound;
  }

  /** Puts the video's start at t; its linked sounds move with it. */
  moveVideo(t: number): void {
    const video = this.video;
    if (!video) return;
    const by = t - video.start;
    video.start = t;
    for (const sound of this.audio) if (sound.linked) sound.start += by;
  }

  /** Removes the video and the sound tracks that are its own. */
  removeVideo(): void {
    this.video = null;
    this.audio = this.audio.filter((t) => !t.linked);
  }

  /** The argument list of one export run into `output` (see exportGraph.ts). */
  ffmpegArguments(output: string, mp3: boolean, encoder: readonly string[]): string[] {
    return ffmpegArguments(this, output, mp3, encoder);
  }

  /** The FFmpeg expression that is true inside a cut; empty without cuts. */
  get cutExpression(): string {
    return cutExpression(this);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      video: this.video ? this.video.toJson() : null,
      audio: this.audio.map((t) => t.toJson()),
    };
    if (this.overlays.length > 0) json.overlays = this.overlays.map((t) => t.toJson());
    json.cuts = this.cuts.map((c) => c.toJson());
    json.ids = this.ids;
    if (this.crop) {
      const { left, top, right, bottom } = this.crop;
      json.crop = [left, top, right, bottom];
    }
    return json;
  }

  /**
   * Reads a draft, dropping whatever it cannot use: tracks that do not read or whose file is gone,
   * malformed cuts and crop. Nothing for a value that is not an object.
   */
  static fromJson(value: unknown, exists: (path: string) => boolean): EditProject | null {
    if (!isObject(value)) return null;
    const project = new EditProject();
    const kept = (json: unknown): EditTrack | null => {
      const track = EditTrack.fromJson(json);
      return track && exists(track.path) ? track : null;
    };
    const keptList = (json: unknown): EditTrack[] =>
      Array.isArray(json) ? json.map(kept).filter((t): t is EditTrack => t !== null) : [];

    project.video = kept(value.video);
    project.audio = keptList(value.audio);
    project.overlays = keptList(value.overlays);
    for (const layer of project.overlays) if (layer.layer < 1) layer.layer = 1;
    if (Array.isArray(value.cuts)) {
      project.cuts = value.cuts.map(TrimSection.fromJson).filter((c): c is TrimSection => c !== null);
    }
    const crop = value.crop;
    if (Array.isArray(crop) && crop.length === 4 && crop.every(isNumber)) {
      project.crop = { left: crop[0], top: crop[1], right: crop[2], bottom: crop[3] };
    }
    project.ids = Math.max(0, isWhole(value.ids) ? value.ids : 0, ...project.allTracks.map((t) => t.id));
    if (project.isEmpty) project.cuts = [];
    return project;
  }

  /** Every file a draft names, so that a reader can find out which exist before `fromJson`. */
  static draftPaths(value: unknown): string[] {
    if (!isObject(value)) return [];
    const tracks = [value.video, ...listOf(value.audio), ...listOf(value.overlays)];
    return [...new Set(tracks.flatMap((t) => (isObject(t) && typeof t.path === 'string' ? [t.path] : [])))];
  }
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Seconds as the editor's texts show them: rounded to tenths, then minutes, ":" and the seconds
 * with one decimal padded to four characters (75.25 → "1:15.3"); a negative value shows as 0.
 */
export function clockText(seconds: number): string {
  const tenths = Math.max(0, Math.round(seconds * 10));
  const minutes = Math.floor(tenths / 600);
  const rest = (tenths - minutes * 600) / 10;
  return `${minutes}:${rest.toFixed(1).padStart(4, '0')}`;
}
