import { ChangeNotifier } from '../foundation/changeNotifier';
import { gestureClock } from './gestureClock';
import {
  hintRecheckMs,
  movedTooFar,
  releaseHint,
  screenHeight,
  scrolledTooFar,
  type FieldUnderFinger,
  type LoupeHint,
  type Point,
} from './loupeMath';

/**
 * Whether the clipboard holds text. Only a clipboard the page may already read is asked: asking
 * otherwise would put a permission prompt in front of every long press.
 */
export const loupeClipboard: { hasText: () => Promise<boolean> } = {
  hasText: async () => {
    const state = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    if (state.state !== 'granted') return false;
    return (await navigator.clipboard.readText()).length > 0;
  },
};

const selectableInputTypes = new Set(['text', 'search', 'url', 'tel', 'password']);

/** The focused editable text whose box contains the point, as the hint needs it. */
export function focusedFieldAt(point: Point): FieldUnderFinger | null {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement)) return null;
  const box = focused.getBoundingClientRect();
  if (point.x < box.left || point.x > box.right || point.y < box.top || point.y > box.bottom) return null;
  if (focused instanceof HTMLTextAreaElement || focused instanceof HTMLInputElement) {
    if (focused instanceof HTMLInputElement && !selectableInputTypes.has(focused.type)) return null;
    if (focused.disabled) return null;
    return {
      readOnly: focused.readOnly,
      selectionStart: focused.selectionStart,
      selectionEnd: focused.selectionEnd,
    };
  }
  if (focused.isContentEditable) {
    const selection = window.getSelection();
    if (!selection || selection.rangeCount === 0 || !focused.contains(selection.anchorNode)) {
      return { readOnly: false, selectionStart: null, selectionEnd: null };
    }
    return { readOnly: false, selectionStart: 0, selectionEnd: selection.isCollapsed ? 0 : 1 };
  }
  return null;
}

/**
 * The press-and-hold magnifier's state: it follows one touch, opens the glasses once that touch
 * has stayed within a small circle for the hold time, and closes when it lifts or the page scrolls
 * far. It only watches events as they pass: it never prevents, stops or captures them, so taps,
 * scrolls and the page's own long presses go on as before. Times come from the gesture clock,
 * checked on each frame.
 */
export class HoldLoupe extends ChangeNotifier {
  /** The finger position while the glasses are shown. */
  where: Point | null = null;
  hint: LoupeHint | null = null;

  private pointer: number | null = null;
  /** The same finger's touch identifier, found on its touchstart. */
  private touch: number | null = null;
  /** The browser took the touch for a scroll: it goes on through touch events alone. */
  private pointerTaken = false;
  private last: Point | null = null;
  private downAt = 0;
  private holding = false;
  private recheckAt: number | null = null;
  private frame: number | null = null;
  private scrolled = 0;
  private canPaste = false;
  private readonly scrollPositions = new WeakMap<object, { top: number; left: number }>();

  constructor(private readonly hold: number) {
    super();
  }

  /** Starts watching the window's pointer and scroll events; returns the way to stop. */
  attach(target: Window = window): () => void {
    const options = { capture: true, passive: true } as const;
    const down = (e: PointerEvent) => this.down(e);
    const move = (e: PointerEvent) => this.move(e);
    const up = (e: PointerEvent) => this.up(e);
    const scroll = (e: Event) => this.onScroll(e);
    const touches = (e: TouchEvent) => this.onTouch(e);
    const listeners: [string, (e: never) => void][] = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', up],
      ['pointercancel', up],
      ['touchstart', touches],
      ['touchmove', touches],
      ['touchend', touches],
      ['touchcancel', touches],
    ];
    for (const [type, listener] of listeners)
      target.addEventListener(type, listener as EventListener, options);
    target.document.addEventListener('scroll', scroll, options);
    return () => {
      for (const [type, listener] of listeners)
        target.removeEventListener(type, listener as EventListener, options);
      target.document.removeEventListener('scroll', scroll, options);
      this.close();
    };
  }

  down(event: PointerEvent): void {
    if (event.pointerType !== 'touch' || this.pointer !== null) return;
    this.pointer = event.pointerId;
    this.last = { x: event.clientX, y: event.clientY };
    this.downAt = gestureClock.now();
    this.holding = true;
    this.schedule();
  }

  move(event: PointerEvent): void {
    if (event.pointerId === this.pointer) this.moveTo({ x: event.clientX, y: event.clientY });
  }

  private moveTo(at: Point): void {
    if (!this.where) {
      if (movedTooFar(this.last!, at)) this.close();
      else this.last = at;
      return;
    }
    this.where = at;
    this.hint = this.workOutHint();
    this.notifyListeners();
  }

  up(event: PointerEvent): void {
    if (event.pointerId !== this.pointer) return;
    // A browser that pans cancels the pointer, yet the finger is still down: its touch events go on.
    if (event.type === 'pointercancel' && this.touch !== null) this.pointerTaken = true;
    else this.close();
  }

  /** The followed finger's touch events: how it is followed once the browser scrolls with it. */
  onTouch(event: TouchEvent): void {
    if (this.pointer === null) return;
    const changed = Array.from(event.changedTouches);
    if (event.type === 'touchstart') {
      if (this.touch !== null || !this.last) return;
      const same = changed.find(
        (t) => Math.abs(t.clientX - this.last!.x) < 1 && Math.abs(t.clientY - this.last!.y) < 1,
      );
      if (same) this.touch = same.identifier;
      return;
    }
    const mine = changed.find((t) => t.identifier === this.touch);
    if (!mine) return;
    if (event.type !== 'touchmove') this.close();
    else if (this.pointerTaken) this.moveTo({ x: mine.clientX, y: mine.clientY });
  }

  onScroll(event: Event): void {
    const target = event.target;
    const element =
      target instanceof Element ? target : target instanceof Document ? target.scrollingElement : null;
    if (!element) return;
    const before = this.scrollPositions.get(element) ?? { top: 0, left: 0 };
    const now = { top: element.scrollTop, left: element.scrollLeft };
    this.scrollPositions.set(element, now);
    const d = Math.abs(now.top - before.top) + Math.abs(now.left - before.left);
    if (d === 0 || !this.where) return;
    this.scrolled += d;
    if (scrolledTooFar(this.scrolled, screenHeight(window.innerHeight, element.clientHeight))) this.close();
  }

  close(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.holding = false;
    this.recheckAt = null;
    this.pointer = null;
    this.touch = null;
    this.pointerTaken = false;
    this.last = null;
    const changed = this.where !== null || this.hint !== null;
    this.where = null;
    this.hint = null;
    if (changed) this.notifyListeners();
  }

  private schedule(): void {
    if (this.frame === null) this.frame = requestAnimationFrame(this.tick);
  }

  private readonly tick = (): void => {
    this.frame = null;
    const now = gestureClock.now();
    if (this.holding && now - this.downAt >= this.hold) this.open(now);
    if (this.recheckAt !== null && now >= this.recheckAt) {
      this.recheckAt = null;
      this.sayHint();
    }
    if (this.holding || this.recheckAt !== null) this.schedule();
  };

  private open(now: number): void {
    this.holding = false;
    this.scrolled = 0;
    this.where = this.last;
    this.canPaste = false;
    this.hint = this.workOutHint();
    this.recheckAt = now + hintRecheckMs;
    this.notifyListeners();
    loupeClipboard.hasText().then(
      (has) => this.clipboardAnswered(has),
      () => this.clipboardAnswered(false),
    );
  }

  private clipboardAnswered(has: boolean): void {
    this.canPaste = has;
    this.sayHint();
  }

  private sayHint(): void {
    const hint = this.workOutHint();
    if (hint === this.hint) return;
    this.hint = hint;
    this.notifyListeners();
  }

  private workOutHint(): LoupeHint | null {
    return this.where ? releaseHint(focusedFieldAt(this.where), this.canPaste) : null;
  }
}
