import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Subscription } from 'rxjs';
import { NavigationService } from '../core/navigation.service';
import { StartupService } from '../core/startup.service';
import { CredentialStore } from '../core/credentials/credential-store';
import { DISPLAY } from '../platform/display/provider';
import { POPUPS } from '../shared/popups/provider';

export const SLOGANS = ['Capture', 'Organize', 'Search', 'Share', 'Collaborate'] as const;
export const SLOGAN_PERIOD_MS = 2000;

/**
 * The start screen: a rotating slogan, then straight on to sign-in. The
 * slogans turn only while the screen is shown, and not at all when the user
 * asked for less motion: the first one stays.
 */
@Injectable()
export class LoaderController implements OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly router = inject(Router);
  private readonly startup = inject(StartupService);
  private readonly credentials = inject(CredentialStore);
  private readonly popups = inject(POPUPS);
  private readonly display = inject(DISPLAY);
  private timer?: ReturnType<typeof setInterval>;
  private screenChanges?: Subscription;

  readonly index = signal(0);
  readonly slogans = SLOGANS;

  /** Runs once per run: the screen is kept. */
  open(): void {
    this.index.set(0);
    this.startSlogans();
    // The screen is kept, so it is never destroyed: it learns from the router when it is left or shown again.
    this.screenChanges = this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      if (event.urlAfterRedirects.split(/[?#]/)[0] === '/') this.startSlogans();
      else this.stopSlogans();
    });
    void this.navigation.open('/login');
    void this.startup.deviceReady().then(() => this.checkTable());
  }

  /** Whether the slogans are turning now. */
  turning(): boolean {
    return this.timer !== undefined;
  }

  private startSlogans(): void {
    if (this.timer !== undefined || this.display.reducedMotion()) return;
    this.timer = setInterval(
      () => this.index.update((i) => (i + 1) % SLOGANS.length),
      SLOGAN_PERIOD_MS,
    );
  }

  private stopSlogans(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Makes sure row 1 exists; a failed insert is retried once, not for ever. */
  async checkTable(retriesLeft = 1): Promise<void> {
    let rows: unknown[];
    try {
      rows = await this.credentials.selectAll();
    } catch (error) {
      await this.popups.alert({ text: `error : ${describe(error)}` });
      return;
    }
    if (rows.length > 0 || retriesLeft < 0) return;
    // Statements complete in the order issued, so the select below sees the new row.
    this.credentials.insertFirstRow().catch(() => undefined);
    await this.checkTable(retriesLeft - 1);
  }

  ngOnDestroy(): void {
    this.stopSlogans();
    this.screenChanges?.unsubscribe();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
