import { Injectable, inject } from '@angular/core';
import { PREFS } from './preference-keys';
import { PUSH } from '../platform/push/provider';
import { APP_SETTINGS } from './app-settings';
import { PreferenceStore } from './preference-store';

/** At every start: set the push service up and keep this device's subscriber id. */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly push = inject(PUSH);
  private readonly settings = inject(APP_SETTINGS);
  private readonly preferences = inject(PreferenceStore);

  async register(): Promise<void> {
    await this.push.setUp(this.settings.pushAppId);
    // The answer to the prompt changes nothing: whatever id the service reports is kept.
    void this.push.requestPermission().catch(() => undefined);
    const id = await this.push.subscriberId();
    // No id reported: keep whatever was stored rather than a made-up one.
    if (id) this.preferences.write(PREFS.pushSubscriberId, id);
  }
}
