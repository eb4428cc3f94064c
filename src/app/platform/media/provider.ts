/*
 * Chooses, when the token is first injected, between the device plugins and the page's own
 * capture, handing either one the same hook on the back button.
 */
import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';
import type { BackKey } from './capture-surface';
import { nativeMedia } from './native';
import { webMedia } from './web';
import { CAPTURE_BACK_PRIORITY, MediaPort } from './definitions';

export const MEDIA = new InjectionToken<MediaPort>('MEDIA', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    const backKey: BackKey = (handler) => {
      const subscription = platform.backButton.subscribeWithPriority(CAPTURE_BACK_PRIORITY, () =>
        handler(),
      );
      // Whoever registered has to call this, or the handler stays subscribed.
      return () => subscription.unsubscribe();
    };
    return Capacitor.isNativePlatform() ? nativeMedia({ backKey }) : webMedia({ backKey });
  },
});
