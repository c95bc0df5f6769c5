import { debugFailure } from '../../foundation/debug';
import { ChangeNotifier } from '../../foundation/changeNotifier';
import { invokeChannel } from '../../platform/channels';
import type { BridgeValue } from '../../platform/values';
import { PLACES_CHANNEL } from '../../common/placesChannelNames';
import {
  coarseKey,
  labelWith,
  mediaKey,
  parsePosition,
  resolveWith,
  type CityLookup,
} from '../../common/placesKeys';

/** A lookup that knows no city: what keys and labels read as before the host has answered. */
const noCities: CityLookup = { available: false, nearest: () => null, exact: () => null };

/** Keys and labels per host call. */
const BATCH = 2000;

type Reply = Record<string, BridgeValue>;
const isReply = (v: BridgeValue): v is Reply => v !== null && typeof v === 'object' && !Array.isArray(v);
const texts = (v: BridgeValue): string[] =>
  Array.isArray(v) ? v.map((t) => (typeof t === 'string' ? t : '')) : [];

/**
 * The page's side of the city database, which lives on the host: resolved keys and city labels
 * are asked in batches and kept for the process, so `resolve` and `label` answer at once. A key
 * the host has not answered yet reads as its coarse position meanwhile; listeners are told when
 * answers arrive.
 */
export class PlaceNames extends ChangeNotifier {
  /** Position → resolved key; filled only from answers given while the database was open. */
  readonly resolved = new Map<string, string>();
  /** City key → label. */
  readonly labels = new Map<string, string>();
  private opening: Promise<boolean> | null = null;
  /** Null until the opening has answered. */
  private opened: boolean | null = null;
  private readonly positionsToAsk = new Set<string>();
  private readonly keysToAsk = new Set<string>();
  private asking: Promise<void> | null = null;

  /** The one shared opening of the city database; true when it is open. */
  citiesReady(): Promise<boolean> {
    this.opening ??= invokeChannel(PLACES_CHANNEL, 'open').then(
      (reply) => (this.opened = isReply(reply) && reply.available === true),
      (error: unknown) => {
        debugFailure('cities', error);
        return (this.opened = false);
      },
    );
    return this.opening;
  }

  resolve(text: string): string {
    if (text === '' || text.startsWith('c:')) return text;
    const known = this.resolved.get(text);
    if (known !== undefined) return known;
    if (parsePosition(text) && this.opened !== false) {
      this.positionsToAsk.add(text);
      void this.ask();
    }
    return resolveWith(noCities, text);
  }

  label(key: string): string {
    if (key.startsWith('c:')) {
      const known = this.labels.get(key);
      if (known !== undefined) return known;
      if (parsePosition(key.slice(2)) && this.opened !== false) {
        this.keysToAsk.add(key);
        void this.ask();
      }
    }
    return labelWith(noCities, key).label;
  }

  /** Asks the host for the keys and labels of these positions and city keys; done when known. */
  async prepare(keys: Iterable<string>): Promise<void> {
    const wanted: string[] = [];
    for (const key of keys) {
      if (key.startsWith('c:')) {
        if (!this.labels.has(key) && parsePosition(key.slice(2))) this.keysToAsk.add(key);
      } else if (!this.resolved.has(key) && parsePosition(key)) {
        this.positionsToAsk.add(key);
      } else continue;
      wanted.push(key);
    }
    while (wanted.some((k) => this.positionsToAsk.has(k) || this.keysToAsk.has(k))) await this.ask();
  }

  private ask(): Promise<void> {
    this.asking ??= this.askAll().finally(() => (this.asking = null));
    return this.asking;
  }

  private async askAll(): Promise<void> {
    // Asks made in the same turn go together.
    await Promise.resolve();
    const open = await this.citiesReady();
    let learnt = false;
    while (this.positionsToAsk.size > 0 || this.keysToAsk.size > 0) {
      const positions = take(this.positionsToAsk);
      const keys = take(this.keysToAsk);
      if (!open) continue;
      try {
        if (positions.length > 0)
          learnt =
            this.keep(positions, await invokeChannel(PLACES_CHANNEL, 'resolve', { positions })) || learnt;
        if (keys.length > 0)
          learnt = this.keepLabels(keys, await invokeChannel(PLACES_CHANNEL, 'labels', { keys })) || learnt;
      } catch (error) {
        debugFailure('places', error);
      }
    }
    if (learnt) this.notifyListeners();
  }

  private keep(positions: string[], reply: BridgeValue): boolean {
    if (!isReply(reply) || reply.available !== true) return false;
    const keys = texts(reply.keys);
    const labels = texts(reply.labels);
    positions.forEach((position, i) => {
      const key = keys[i];
      if (key === undefined) return;
      this.resolved.set(position, key);
      if (key.startsWith('c:') && labels[i] !== undefined) this.labels.set(key, labels[i]);
    });
    return true;
  }

  private keepLabels(keys: string[], reply: BridgeValue): boolean {
    if (!isReply(reply) || reply.available !== true) return false;
    const labels = texts(reply.labels);
    const kept = Array.isArray(reply.kept) ? reply.kept : [];
    let learnt = false;
    keys.forEach((key, i) => {
      if (kept[i] === true && labels[i] !== undefined) {
        this.labels.set(key, labels[i]);
        learnt = true;
      }
    });
    return learnt;
  }
}

function take(set: Set<string>): string[] {
  const batch: string[] = [];
  for (const item of set) {
    if (batch.length === BATCH) break;
    batch.push(item);
  }
  for (const item of batch) set.delete(item);
  return batch;
}

let names = new PlaceNames();

/** Place keys and the texts shown for them. */
export const Places = {
  /** The process's one `PlaceNames`: listen to it for answers from the host. */
  get names(): PlaceNames {
    return names;
  },
  /** A position as the key of the city that names it (within 30 km), else its coarse position. */
  resolve: (text: string): string => names.resolve(text),
  /** The text shown for a key: "Unknown place", a city's name, region and country, or degrees. */
  label: (key: string): string => names.label(key),
  /** Resolves these positions and labels these city keys ahead, so that later reads find them. */
  prepare: (keys: Iterable<string>): Promise<void> => names.prepare(keys),
  citiesReady: (): Promise<boolean> => names.citiesReady(),
  coarseKey,
  mediaKey,
  /** A fresh set of names, for tests. */
  resetForTests(): void {
    names = new PlaceNames();
  },
};
