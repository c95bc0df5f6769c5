import { ChangeNotifier } from '../foundation/changeNotifier';

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 4;
/** Two fingers closer than this when they land are no pinch. */
export const PINCH_MIN_START = 20;

/** One zoom factor for every video card of the process; it lasts until the process ends. */
export class SharedZoom extends ChangeNotifier {
  private factor = 1;

  get value(): number {
    return this.factor;
  }

  set value(zoom: number) {
    if (zoom === this.factor) return;
    this.factor = zoom;
    this.notifyListeners();
  }
}

export const cardZoom = new SharedZoom();

/**
 * The two-finger zoom of one view. The pinch starts when a second pointer lands; the zoom follows
 * the distance of the two pointers down longest, relative to their distance at the start.
 */
export class PinchTracker {
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private startDistance: number | null = null;
  private startZoom = 1;

  constructor(private readonly zoom: SharedZoom = cardZoom) {}

  down(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y });
    if (this.pointers.size === 2) {
      this.startDistance = this.distance();
      this.startZoom = this.zoom.value;
    }
  }

  move(id: number, x: number, y: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, { x, y });
    const start = this.startDistance;
    if (this.pointers.size < 2 || start === null || start < PINCH_MIN_START) return;
    const zoom = (this.startZoom * this.distance()) / start;
    this.zoom.value = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
  }

  /** Also for a cancelled pointer. */
  up(id: number): void {
    this.pointers.delete(id);
    if (this.pointers.size < 2) this.startDistance = null;
  }

  /** The distance between the two pointers that have been down longest. */
  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
