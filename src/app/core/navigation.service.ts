import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

/**
 * The app's navigation history: the screens visited, most recent last. The
 * history changes when a move is asked for, so a screen that clears it while
 * it is being opened keeps itself as the only entry. Every move replaces the
 * browser's own entry: the history here is the only one.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly router = inject(Router);
  private history: string[] = [];

  constructor() {
    // A route that matched nothing lands elsewhere: record where it landed.
    this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      const landed = pathOf(event.urlAfterRedirects);
      if (this.history.length === 0) this.history.push(landed);
      else this.history[this.history.length - 1] = landed;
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
