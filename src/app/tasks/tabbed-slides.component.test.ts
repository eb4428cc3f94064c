/*
 * Checks how the tabs and the scrolling track agree on the slide shown, and which changes reach
 * the host. The test DOM does no scrolling, so the track gets a fixed width and a position the
 * tests set themselves. A swipe is played as `at` followed by `settle`; a tap is an ionChange
 * event, after which the test moves the track itself.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { TabbedSlidesComponent } from './tabbed-slides.component';

@Component({
  imports: [TabbedSlidesComponent],
  template: `<app-tabbed-slides [labels]="['A', 'B', 'C']" (slideChange)="changes.push($event)">
    <div class="slide"></div>
    <div class="slide"></div>
    <div class="slide"></div>
  </app-tabbed-slides>`,
})
class Host {
  readonly changes: number[] = [];
}

const WIDTH = 400;

// The toolkit's scrollable tab strip scrolls the chosen tab into view; the test DOM cannot scroll.
if (typeof Element.prototype.scrollTo !== 'function') Element.prototype.scrollTo = () => undefined;

/** The slides with a track of three slides' width that scrolls where it is told, at once or later. */
async function slides() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const track = root.querySelector<HTMLElement>('.track')!;
  let left = 0;
  // Defined on the element itself, these hide the DOM's own values: slide n begins at n * 400.
  Object.defineProperty(track, 'clientWidth', { value: WIDTH });
  Object.defineProperty(track, 'scrollLeft', { get: () => left, set: (v: number) => (left = v) });
  // The mock only records the call and moves nothing, so a tap leaves `left` where it was.
  track.scrollTo = vi.fn() as unknown as HTMLElement['scrollTo'];
  // Moves the track silently; the component hears of it through the scrollend that `settle` sends.
  const at = (position: number) => (left = position);
  const settle = () => track.dispatchEvent(new Event('scrollend'));
  const tap = (index: number) =>
    root
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: String(index) } }));
  return { changes: fixture.componentInstance.changes, track, at, settle, tap };
}

describe('tabbed slides', () => {
  it('keeps the keys on the slide shown: the others are inert, it a stop of its own', async () => {
    const s = await slides();
    const marks = () =>
      [...s.track.querySelectorAll('.slide')].map((slide) =>
        slide.hasAttribute('inert') ? 'inert' : slide.getAttribute('tabindex'),
      );
    expect(marks()).toEqual(['0', 'inert', 'inert']);
    s.tap(2);
    expect(marks()).toEqual(['inert', 'inert', '0']);
    // The tap's scrolling has to arrive at its slide first, so that the next rest counts as a
    // swipe.
    s.at(2 * WIDTH);
    s.settle();
    // A swipe back.
    s.at(WIDTH);
    s.settle();
    expect(marks()).toEqual(['inert', '0', 'inert']);
  });

  it('tells a swipe once it comes to rest, and only a change of slide', async () => {
    const s = await slides();
    // At 160 of 400 the track is still nearer to slide 0, so this rest is no change.
    s.at(WIDTH * 0.4);
    s.settle();
    s.at(WIDTH);
    s.settle();
    // A second rest on the same slide must not be told again.
    s.settle();
    expect(s.changes).toEqual([1]);
  });

  it('tells a tap at once and scrolls its slide into view', async () => {
    const s = await slides();
    s.tap(2);
    expect(s.changes).toEqual([2]);
    expect(s.track.scrollTo).toHaveBeenCalledWith({ left: 2 * WIDTH, behavior: 'smooth' });
  });

  it("ignores where a tap's scrolling comes to rest on the way, when the next tap cut it short", async () => {
    const s = await slides();
    s.tap(1);
    s.at(WIDTH * 0.7);
    s.tap(0);
    // The track pauses near the first tap's slide before it heads back.
    s.at(WIDTH * 0.8);
    // At 320 the nearest slide is 1, but the last tap chose 0; telling this rest would add a false
    // 1 to the changes.
    s.settle();
    s.at(0);
    s.settle();
    expect(s.changes).toEqual([1, 0]);
  });

  it('follows a finger that takes over from a tap', async () => {
    const s = await slides();
    s.tap(2);
    // The touch ends the wait for slide 2. Without it, the rest at slide 1 would look like a stop
    // on the way, as in the test before.
    s.track.dispatchEvent(new Event('touchstart'));
    s.at(WIDTH);
    s.settle();
    expect(s.changes).toEqual([2, 1]);
  });
});
