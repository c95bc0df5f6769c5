import { ShapeError, isInteger } from './indexRecords';

/** The form a filter travels in: sets as lists, absent dates as null. */
export interface SearchFilterJson {
  kinds: number[];
  sources: string[];
  hidden: string[];
  from: number | null;
  until: number | null;
}

/**
 * What a search or an index pass may touch. The store only asks `allows` of a row's source; the
 * search also tests kinds, hidden keys and the capture-time range (from inclusive, until exclusive).
 */
export class SearchFilter {
  readonly kinds: ReadonlySet<number>;
  readonly sources: ReadonlySet<string>;
  readonly hidden: ReadonlySet<string>;
  /** Milliseconds since the epoch; a row taken earlier is left out. */
  readonly from: number | null;
  /** Milliseconds since the epoch; a row taken at or after it is left out. */
  readonly until: number | null;

  constructor(options: {
    sources: Iterable<string>;
    kinds?: Iterable<number>;
    hidden?: Iterable<string>;
    from?: number | null;
    until?: number | null;
  }) {
    this.sources = new Set(options.sources);
    this.kinds = new Set(options.kinds ?? [0, 1]);
    this.hidden = new Set(options.hidden ?? []);
    this.from = options.from ?? null;
    this.until = options.until ?? null;
  }

  allows(source: string): boolean {
    return this.sources.has(source);
  }

  toJson(): SearchFilterJson {
    return {
      kinds: [...this.kinds],
      sources: [...this.sources],
      hidden: [...this.hidden],
      from: this.from,
      until: this.until,
    };
  }

  /** Reads a filter from its travelling form; throws a ShapeError for any other shape. */
  static fromJson(value: unknown): SearchFilter {
    if (value instanceof SearchFilter) return value;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new ShapeError('a search filter must be a map');
    }
    const r = value as Record<string, unknown>;
    const kinds = r.kinds ?? [0, 1];
    const hidden = r.hidden ?? [];
    if (!Array.isArray(kinds) || !kinds.every((k) => k === 0 || k === 1)) {
      throw new ShapeError('a search filter kinds must be a list of 0 and 1');
    }
    if (!Array.isArray(r.sources) || !r.sources.every((s) => typeof s === 'string')) {
      throw new ShapeError('a search filter sources must be a list of texts');
    }
    if (!Array.isArray(hidden) || !hidden.every((s) => typeof s === 'string')) {
      throw new ShapeError('a search filter hidden keys must be a list of texts');
    }
    const time = (v: unknown, what: string): number | null => {
      if (v === null || v === undefined) return null;
      if (!isInteger(v)) throw new ShapeError(`a search filter ${what} must be an integer`);
      return v;
    };
    return new SearchFilter({
      kinds: kinds as number[],
      sources: r.sources as string[],
      hidden: hidden as string[],
      from: time(r.from, 'from'),
      until: time(r.until, 'until'),
    });
  }
}
