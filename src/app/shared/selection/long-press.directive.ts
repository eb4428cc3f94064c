import { Directive, EventEmitter, OnDestroy, Output } from '@angular/core';

/** How long a press must last, unmoved, to count as a long press. */
export const LONG_PRESS_MS = 600;
/**
 * How far a press may wander and still be held: a finger is never quite
 * still, while a scroll or a drag moves further than this at once.
 */
export const LONG_PRESS_SLOP_PX = 10;

/**
 * The long press on a listing cell, by pointer events so a mouse does it as
 * a finger does. A press arms the cell and starts the timer; moving away,
 * lifting, leaving the cell or the browser taking the touch over for a
 * scroll disarms it. When the timer fires on an armed cell the action runs,
 * while the finger is still down.
 */
@Directive({
  selector: '[appOnLongPress]',
  host: {
    '(pointerdown)': 'arm($event)',
    '(pointermove)': 'moved($event)',
    '(pointerup)': 'disarm()',
    '(pointercancel)': 'disarm()',
    '(pointerleave)': 'disarm()',
    '(contextmenu)': 'menu($event)',
  },
})
export class OnLongPressDirective implements OnDestroy {
  // A decorated output: the unit tests compile components just in time, which sees only decorators.
  @Output() readonly appOnLongPress = new EventEmitter<void>();

  private timer?: ReturnType<typeof setTimeout>;
  private start?: { x: number; y: number; pointerId: number };
  /** The press now under way has acted: its context menu is not the platform's to show. */
  private fired = false;

  protected arm(event: PointerEvent): void {
    this.disarm();
    this.fired = false;
    // Only the main button or a touch; another finger joining in ends the press.
    if (event.button !== 0 || !event.isPrimary) return;
    this.start = { x: event.clientX, y: event.clientY, pointerId: event.pointerId };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.start) return;
      this.start = undefined;
      this.fired = true;
      this.appOnLongPress.emit();
    }, LONG_PRESS_MS);
  }

  protected moved(event: PointerEvent): void {
    if (!this.start || event.pointerId !== this.start.pointerId) return;
    const dx = event.clientX - this.start.x;
    const dy = event.clientY - this.start.y;
    if (dx * dx + dy * dy > LONG_PRESS_SLOP_PX * LONG_PRESS_SLOP_PX) this.disarm();
  }

  protected disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
  }

  /** A touch held that long also asks for the context menu; after a long press it stays shut. */
  protected menu(event: Event): void {
    if (this.fired || this.start) event.preventDefault();
  }

  ngOnDestroy(): void {
    this.disarm();
  }
}
