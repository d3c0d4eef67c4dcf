import { signal } from '@angular/core';

/** How far a finger moves before the gesture is taken as a swipe or left to scrolling. */
const SLOP_PX = 10;
/** Width of the revealed action when it cannot be measured yet. */
const ACTION_PX = 88;
const CLOSE_MS = 200;

/**
 * Swipe-to-reveal for light rows: one gesture for the whole list. A row is a face over an
 * action that exists only while that row is being swiped or stands open, so a list of rows
 * costs what its faces cost and returning to the list restyles nothing else.
 */
export class RowSwipe {
  /** The row whose action is in the page (being swiped, open, or closing). */
  readonly revealed = signal<string | null>(null);
  /** The row standing open. */
  readonly open = signal<string | null>(null);

  private id = '';
  private row: HTMLElement | null = null;
  private startX = 0;
  private startY = 0;
  private base = 0;
  private offset = 0;
  private dragging = false;
  private abandoned = false;
  /** A click that ends a swipe is not a tap on the row. */
  private swallowClick = false;
  private closing: ReturnType<typeof setTimeout> | null = null;

  /** @param onOpen told of the row whose action is being opened */
  constructor(private readonly onOpen: (id: string) => void) {}

  start(event: PointerEvent, id: string): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const row = event.currentTarget as HTMLElement;
    // A touch on another row closes the open one, as a collector expects.
    if (this.open() !== null && this.open() !== id) this.close();
    this.id = id;
    this.row = row;
    this.startX = event.clientX;
    this.startY = event.clientY;
    this.base = this.open() === id ? -this.actionWidth() : 0;
    this.offset = this.base;
    this.dragging = false;
    this.abandoned = false;
    this.swallowClick = false;
    row.addEventListener('pointermove', this.move);
    row.addEventListener('pointerup', this.end);
    row.addEventListener('pointercancel', this.end);
  }

  /** Answers whether a click on the row is a tap (and not the end of a swipe or the closing of an open row). */
  tap(id: string): boolean {
    if (this.swallowClick) {
      this.swallowClick = false;
      return false;
    }
    if (this.open() === id) {
      this.close();
      return false;
    }
    return true;
  }

  close(): void {
    const face = this.faceOf(this.rowOf(this.open() ?? this.revealed()));
    if (face) face.style.transform = '';
    this.open.set(null);
    if (this.closing) clearTimeout(this.closing);
    // The action leaves the page once the face has slid back over it.
    this.closing = setTimeout(() => {
      this.closing = null;
      if (this.open() === null) this.revealed.set(null);
    }, CLOSE_MS);
  }

  private readonly move = (event: PointerEvent): void => {
    if (this.abandoned || !this.row) return;
    const dx = event.clientX - this.startX;
    const dy = event.clientY - this.startY;
    if (!this.dragging) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        this.abandoned = true;
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      this.dragging = true;
      if (this.closing) clearTimeout(this.closing);
      this.closing = null;
      this.revealed.set(this.id);
      this.onOpen(this.id);
      this.row.setPointerCapture?.(event.pointerId);
      this.row.classList.add('swiping');
    }
    this.offset = Math.min(0, Math.max(-this.actionWidth(), this.base + dx));
    const face = this.faceOf(this.row);
    if (face) face.style.transform = `translateX(${this.offset}px)`;
  };

  private readonly end = (): void => {
    const row = this.row;
    if (!row) return;
    row.removeEventListener('pointermove', this.move);
    row.removeEventListener('pointerup', this.end);
    row.removeEventListener('pointercancel', this.end);
    row.classList.remove('swiping');
    this.row = null;
    if (!this.dragging) return;
    this.swallowClick = true;
    // A moment later no click came: the next one is the collector's own again.
    setTimeout(() => (this.swallowClick = false), 0);
    if (this.offset <= -this.actionWidth() / 2) {
      const face = this.faceOf(row);
      if (face) face.style.transform = `translateX(${-this.actionWidth()}px)`;
      this.open.set(this.id);
    } else {
      this.open.set(this.id);
      this.close();
    }
  };

  private actionWidth(): number {
    const action = this.rowOf(this.id)?.querySelector<HTMLElement>('.row-action');
    return action?.offsetWidth || ACTION_PX;
  }

  private rowOf(id: string | null): HTMLElement | null {
    if (id === null) return null;
    if (this.row && this.id === id) return this.row;
    return document.querySelector<HTMLElement>(`.person-row[data-row="${CSS.escape(id)}"]`);
  }

  private faceOf(row: HTMLElement | null): HTMLElement | null {
    return row?.querySelector<HTMLElement>('.row-face') ?? null;
  }
}
