import { Injectable, inject } from '@angular/core';
import { POPUPS } from '../popups/provider';
import { UPDATES } from '../../platform/updates/provider';
import { NEW_VERSION_READY, RELOAD } from './texts';

/**
 * Keeps the app up to date in a browser: when a new version has arrived, a
 * toast offers "Reload"; nothing reloads unless the user asks, since a reload
 * ends whatever the user is doing.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(UPDATES);
  private readonly popups = inject(POPUPS);
  private offering = false;

  start(): void {
    this.updates.watch(() => void this.offerReload());
  }

  private async offerReload(): Promise<void> {
    // A second version arriving while the offer is on show needs no second toast.
    if (this.offering) return;
    this.offering = true;
    try {
      if (await this.popups.toastWithAction(NEW_VERSION_READY, RELOAD)) this.updates.reload();
    } catch {
      // The offer comes again with the next version or the next start.
    } finally {
      this.offering = false;
    }
  }
}
