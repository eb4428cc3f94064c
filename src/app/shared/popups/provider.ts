import { EnvironmentInjector, InjectionToken, inject } from '@angular/core';
import { PopupPort } from './definitions';

export const POPUPS = new InjectionToken<PopupPort>('POPUPS', {
  providedIn: 'root',
  factory: () => popupsOnFirstUse(inject(EnvironmentInjector)),
});

/**
 * The overlays' code is loaded when the first popup opens: the first screens
 * rarely show one, and it is among the largest parts of the toolkit.
 */
function popupsOnFirstUse(injector: EnvironmentInjector): PopupPort {
  let port: Promise<PopupPort> | undefined;
  const load = () => {
    port ??= import('./web').then(({ ionicPopups }) => ionicPopups(injector));
    // A failed download is tried again by the next popup.
    port.catch(() => (port = undefined));
    return port;
  };
  return {
    alert: async (options) => (await load()).alert(options),
    confirm: async (options) => (await load()).confirm(options),
    actionSheet: async (options) => (await load()).actionSheet(options),
    toast: async (text) => (await load()).toast(text),
    toastWithAction: async (text, action) => (await load()).toastWithAction(text, action),
    menu: async (event, entries, name) => (await load()).menu(event, entries, name),
    form: async (options) => (await load()).form(options),
    sheet: async (options) => (await load()).sheet(options),
  };
}
