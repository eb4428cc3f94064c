import { Injectable, signal } from '@angular/core';

/** The one loading overlay all screens share: a flag, no counting. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  readonly shown = signal(false);

  loading(flag: boolean): void {
    this.shown.set(flag);
  }
}
