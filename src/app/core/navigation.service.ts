import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { BackButtonService } from './back-button.service';

/** Marks the browser's history entry that lies under the app's own. */
const BELOW = 'kestovaBelow';

/**
 * The app's navigation history: the screens visited, most recent last. The
 * history changes when a move is asked for, so a screen that clears it while
 * it is being opened keeps itself as the only entry. Every move replaces the
 * browser's own entry: the history here is the only one.
 *
 * In a browser one more entry lies on top from the first screen on, so that
 * the browser's Back button stays in the app: it counts as the device's back
 * button, whose rules decide (the Vault root asks to exit, a folder goes up),
 * and the entry is put back for the next press.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly backButton = inject(BackButtonService);
  private history: string[] = [];
  private guarded = false;

  constructor() {
    this.router.events.subscribe((event) => {
      if (
        event instanceof NavigationStart &&
        event.navigationTrigger === 'popstate' &&
        event.restoredState?.[BELOW] === true
      ) {
        this.browserBack();
        return;
      }
      if (!(event instanceof NavigationEnd)) return;
      // A route that matched nothing lands elsewhere: record where it landed.
      const landed = pathOf(event.urlAfterRedirects);
      if (this.history.length === 0) this.history.push(landed);
      else this.history[this.history.length - 1] = landed;
      if (!this.guarded) {
        this.guarded = true;
        this.putEntryOnTop(landed);
      }
    });
    // A step to an entry at the address shown is no navigation to the router: it is heard here.
    this.location.subscribe((event) => {
      const state = event.state as Record<string, unknown> | null | undefined;
      if (
        event.type === 'popstate' &&
        state?.[BELOW] === true &&
        pathOf(event.url ?? '') === this.current()
      ) {
        this.browserBack();
      }
    });
  }

  /**
   * Marks the browser's entry as the one under the app's own and puts a new
   * one on top, both at `path`. Only a step onto the marked entry is the
   * browser's Back: any other change of address goes to the router as ever.
   */
  private putEntryOnTop(path: string): void {
    // The router's own state stays with the entry, so it still takes the entry for one of its own.
    const state = (this.location.getState() ?? {}) as Record<string, unknown>;
    this.location.replaceState(path, '', { ...state, [BELOW]: true });
    this.location.go(path);
  }

  /**
   * The browser went one entry back (or forward): the screen shown stays, its
   * entry goes back on top, and the press is the device's back button's.
   */
  private browserBack(): void {
    const stay = this.current();
    // Superseded by this move, the browser's own one shows nothing.
    void this.router.navigateByUrl(stay, { replaceUrl: true }).then(() => {
      this.putEntryOnTop(stay);
      this.backButton.press();
    });
  }

  /** The route shown (or being opened) now, e.g. /dashboard/12. */
  current(): string {
    return this.history.at(-1) ?? pathOf(this.router.url);
  }

  /** Opens a route and adds it to the history; opening the shown route changes nothing. */
  open(path: string): Promise<boolean> {
    if (this.history.length > 0 && path === this.current()) return Promise.resolve(false);
    this.history.push(path);
    return this.router.navigateByUrl(path, { replaceUrl: true });
  }

  /** Shows the previous screen of the history; nothing when there is none. */
  goBack(): Promise<boolean> {
    if (this.history.length < 2) return Promise.resolve(false);
    this.history.pop();
    return this.router.navigateByUrl(this.current(), { replaceUrl: true });
  }

  /** Keeps only the current screen, so no back step leads further. */
  clearHistory(): void {
    this.history = [this.current()];
  }
}

function pathOf(url: string): string {
  return url.split(/[?#]/)[0] || '/';
}
