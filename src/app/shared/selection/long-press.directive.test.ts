/*
 * Drives the directive through a host element: synthetic pointer events go in, and a counter
 * raised by the output shows how often the press acted. Each test turns fake timers on before the
 * pointerdown, because the directive calls setTimeout while handling that event. Some tests also
 * send a contextmenu event and read whether its default was prevented.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, OnLongPressDirective } from './long-press.directive';

@Component({
  imports: [OnLongPressDirective],
  template: `<div appOnLongPress (appOnLongPress)="pressed = pressed + 1"></div>`,
})
class HostComponent {
  pressed = 0;
}

function mount() {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const cell = fixture.nativeElement.querySelector('div') as HTMLElement;
  const send = (type: string, init: PointerEventInit = {}) => {
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. The defaults pass the directive's check for the main button and a primary
    // pointer; init overrides them.
    const event = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      isPrimary: true,
      pointerId: 1,
      button: 0,
      ...init,
    });
    cell.dispatchEvent(event);
    return event;
  };
  return { host: fixture.componentInstance, send };
}

afterEach(() => vi.useRealTimers());

describe('the long press', () => {
  it('acts once the press has lasted 600 ms, with the finger still down, and keeps the context menu shut', () => {
    vi.useFakeTimers();
    const { host, send } = mount();
    send('pointerdown', { clientX: 10, clientY: 10 });
    // A finger is never quite still.
    send('pointermove', { clientX: 14, clientY: 13 });
    // The move from (10, 10) to (14, 13) gives 16 + 9 = 25, under the squared slop of 100, so the
    // timer is still pending here.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(host.pressed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(host.pressed).toBe(1);
    expect(send('contextmenu').defaultPrevented).toBe(true);
    send('pointerup');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(host.pressed).toBe(1);
  });

  it.each<[string, (send: ReturnType<typeof mount>['send']) => void]>([
    ['lifted early', (send) => send('pointerup')],
    ['moved, as when scrolling', (send) => send('pointermove', { clientX: 10, clientY: 40 })],
    ['taken over by the browser for a scroll', (send) => send('pointercancel')],
    ['dragged off the cell', (send) => send('pointerleave')],
    [
      'joined by a second finger',
      (send) => send('pointerdown', { isPrimary: false, pointerId: 2 }),
    ],
  ])('is no long press when %s', (_, interrupt) => {
    vi.useFakeTimers();
    const { host, send } = mount();
    send('pointerdown', { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    // Interrupts at 300 ms, halfway through the wait. The scrolling case moves 30 px down, and 900
    // exceeds the squared slop of 100.
    interrupt(send);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(host.pressed).toBe(0);
    // The context menu of an ordinary press is the platform's.
    expect(send('contextmenu').defaultPrevented).toBe(false);
  });

  it('ignores a press of another mouse button', () => {
    vi.useFakeTimers();
    const { host, send } = mount();
    send('pointerdown', { button: 2 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(host.pressed).toBe(0);
  });
});
