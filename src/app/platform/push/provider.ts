import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushPort } from './definitions';

export const PUSH = new InjectionToken<PushPort>('PUSH', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativePush() : webPush()),
});

function nativePush(): PushPort {
  // Wrapped: a plugin proxy must never be a promise's value (its `then` would be called).
  const loaded = import('@capacitor/push-notifications').then((m) => ({
    push: m.PushNotifications,
  }));
  return {
    async setUp() {
      const { push } = await loaded;
      // Opening a notification is handled here and does nothing else.
      await push.addListener('pushNotificationActionPerformed', () => undefined);
    },
    async requestPermission() {
      await (await loaded).push.requestPermissions();
    },
    async subscriberId() {
      const { push } = await loaded;
      return new Promise<string | undefined>((resolve) => {
        void push.addListener('registration', (token) => resolve(token.value));
        void push.addListener('registrationError', () => resolve(undefined));
        push.register().catch(() => resolve(undefined));
      });
    },
  };
}

/**
 * The browser's Push API needs a service worker registered for the app; where
 * there is none, or no subscription, there is no subscriber id.
 */
function webPush(): PushPort {
  return {
    async setUp() {
      // Nothing to set up: the browser shows notifications itself.
    },
    async requestPermission() {
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        await Notification.requestPermission().catch(() => undefined);
      }
    },
    async subscriberId() {
      const registration = await navigator.serviceWorker
        ?.getRegistration?.()
        .catch(() => undefined);
      const subscription = await registration?.pushManager?.getSubscription().catch(() => null);
      return subscription?.endpoint ?? undefined;
    },
  };
}
