import { Signal } from '@angular/core';

/** Whether the device has a network connection, followed while the app runs. */
export interface NetworkPort {
  /**
   * True while a connection is up. Until the platform has told, it is taken
   * to be up, so nothing waits for a network that is there.
   */
  readonly online: Signal<boolean>;
}
