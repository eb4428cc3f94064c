import { Injectable, signal } from '@angular/core';

/** The shared selection's app-wide state; the e-mail flow builds on it. */
@Injectable({ providedIn: 'root' })
export class SelectService {
  /** Raised by the hardware back button while the search screen is shown. */
  private readonly external = signal(false);

  setExternalBack(flag: boolean): void {
    this.external.set(flag);
  }

  externalBack(): boolean {
    return this.external();
  }
}
