// A list row that a sideways swipe slides to the left, uncovering its action at the end (the
// "Check In" button). The row is plain markup: a framework component per row costs more to draw
// than the rest of a search, and a list shows twenty of them at once.

/** Horizontal travel before a press becomes a swipe; a press that moves more up or down is a scroll. */
const START_PX = 5;
/** A press this close to the screen's left edge belongs to the side menu's own swipe. */
const EDGE_PX = 15;
/** Past its full width the row follows the finger at this fraction: it resists. */
const RESISTANCE = 0.55;
/** A release faster than this (px per ms) settles in the direction of the flick. */
const FLICK_PX_PER_MS = 0.3;
/** How long the row takes to settle open or closed. */
export const SETTLE_MS = 500;
const SETTLE = `transform ${SETTLE_MS}ms cubic-bezier(0.36, 0.66, 0.04, 1)`;

/** Marks a row while it is moved or open: only then is its action shown (and reachable). */
export const ACTIVE_CLASS = 'swipe-row-active';

/**
 * Whether a row released `amount` px open (of `width`) stays open. `velocity` is the finger's speed
 * in px per ms, positive while it moves left (opening): a flick settles its way, a slow release
 * the way of the nearer end.
 */
export function settlesOpen(amount: number, width: number, velocity: number): boolean {
  if (Math.abs(velocity) > FLICK_PX_PER_MS) return velocity > 0;
  return amount >= width / 2;
}

/** How far the row is drawn for a finger `pulled` px to the left of where the row started. */
export function followFinger(pulled: number, width: number): number {
  const amount = Math.max(0, pulled);
  return amount > width ? width + (amount - width) * RESISTANCE : amount;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  /** How far open the row was when the press began. */
  from: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  sliding: boolean;
}

/** The one row open on the screen: opening another closes it, as a tap elsewhere does. */
const shown: { open?: SwipeGesture } = {};

/**
 * Moves `item` (the sliding part of `row`) with a pointer dragged sideways. The action is the
 * element with class `swipe-row-actions` inside `row`; while the row has none it does not slide.
 */
export class SwipeGesture {
  private amount = 0;
  private width = 0;
  private press: Press | undefined;
  /** The click that ends a swipe (or the tap that closes an open row) is not a tap on the row. */
  private swallowClick = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly row: HTMLElement,
    private readonly item: HTMLElement,
  ) {
    item.addEventListener('pointerdown', this.onDown);
    item.addEventListener('pointermove', this.onMove);
    item.addEventListener('pointerup', this.onUp);
    item.addEventListener('pointercancel', this.onCancel);
    item.addEventListener('click', this.onClick, true);
  }

  destroy(): void {
    this.item.removeEventListener('pointerdown', this.onDown);
    this.item.removeEventListener('pointermove', this.onMove);
    this.item.removeEventListener('pointerup', this.onUp);
    this.item.removeEventListener('pointercancel', this.onCancel);
    this.item.removeEventListener('click', this.onClick, true);
    clearTimeout(this.hideTimer);
    if (shown.open === this) shown.open = undefined;
  }

  get isOpen(): boolean {
    return this.amount > 0;
  }

  /** Slides the row open, as a swipe would (the keyboard's and the screen reader's way). */
  open(): void {
    if (shown.open && shown.open !== this) shown.open.close();
    if (this.showAction()) this.settle(this.width);
  }

  close(): void {
    this.settle(0);
  }

  private actions(): HTMLElement | null {
    return this.row.querySelector<HTMLElement>('.swipe-row-actions');
  }

  /** Shows the action behind the row and measures it; false when the row has none. */
  private showAction(): boolean {
    clearTimeout(this.hideTimer);
    const actions = this.actions();
    if (!actions) return false;
    this.row.classList.add(ACTIVE_CLASS);
    this.width = actions.offsetWidth;
    return this.width > 0;
  }

  private place(amount: number, animate: boolean): void {
    this.amount = amount;
    this.item.style.transition = animate ? SETTLE : 'none';
    this.item.style.transform = amount > 0 ? `translate3d(${-amount}px, 0, 0)` : '';
  }

  private settle(amount: number): void {
    this.place(amount, true);
    if (amount > 0) {
      shown.open = this;
      return;
    }
    if (shown.open === this) shown.open = undefined;
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      if (this.amount === 0) this.row.classList.remove(ACTIVE_CLASS);
    }, SETTLE_MS);
  }

  /** Where the row is drawn now, also halfway through settling. */
  private drawnAmount(): number {
    const transform = getComputedStyle(this.item).transform;
    return transform && transform !== 'none' ? Math.max(0, -new DOMMatrixReadOnly(transform).m41) : 0;
  }

  private readonly onDown = (e: PointerEvent): void => {
    this.swallowClick = false;
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (shown.open && shown.open !== this) shown.open.close();
    if (e.clientX < EDGE_PX) return;
    this.press = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, from: 0, lastX: e.clientX, lastTime: e.timeStamp, velocity: 0, sliding: false };
  };

  private readonly onMove = (e: PointerEvent): void => {
    const press = this.press;
    if (!press || e.pointerId !== press.pointerId) return;
    const pulled = press.x - e.clientX;
    if (!press.sliding) {
      const down = Math.abs(e.clientY - press.y);
      if (Math.abs(pulled) < START_PX && down < START_PX) return;
      // Up or down is the list's scroll; a row without an action stays where it is.
      if (down >= Math.abs(pulled) || !this.showAction()) {
        this.press = undefined;
        return;
      }
      press.sliding = true;
      press.from = this.drawnAmount();
      this.item.setPointerCapture(e.pointerId);
    }
    const elapsed = e.timeStamp - press.lastTime;
    if (elapsed > 0) press.velocity = 0.8 * ((press.lastX - e.clientX) / elapsed) + 0.2 * press.velocity;
    press.lastX = e.clientX;
    press.lastTime = e.timeStamp;
    this.place(followFinger(press.from + pulled, this.width), false);
    e.preventDefault();
  };

  private readonly onUp = (e: PointerEvent): void => {
    const press = this.press;
    if (!press || e.pointerId !== press.pointerId) return;
    this.press = undefined;
    if (press.sliding) {
      this.swallowClick = true;
      this.settle(this.actions() && settlesOpen(this.amount, this.width, press.velocity) ? this.width : 0);
    } else if (this.amount > 0) {
      // A tap on an open row closes it rather than reaching what is under the finger.
      this.swallowClick = true;
      this.close();
    }
  };

  private readonly onCancel = (e: PointerEvent): void => {
    const press = this.press;
    if (!press || e.pointerId !== press.pointerId) return;
    this.press = undefined;
    if (press.sliding) this.settle(settlesOpen(this.amount, this.width, 0) ? this.width : 0);
  };

  private readonly onClick = (e: MouseEvent): void => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };
}
