import type { DisplayPort } from './definitions';
import { webDisplay } from './web';

/**
 * The status bar's background in each scheme. Its text keeps the platform's
 * default style, which follows the device's scheme too: dark on light, light
 * on dark.
 */
export const STATUS_BAR_COLOUR = { light: '#f4f5f6', dark: '#121212' } as const;

/** The web view follows the device's settings as a browser does; the status bar is set to match. */
export function nativeDisplay(view: Window): DisplayPort {
  const display = webDisplay(view);
  let following = false;
  return {
    ...display,
    async statusBarFollowsScheme() {
      if (following) return;
      following = true;
      const { StatusBar } = await import('@capacitor/status-bar');
      const apply = (dark: boolean) =>
        StatusBar.setBackgroundColor({
          color: dark ? STATUS_BAR_COLOUR.dark : STATUS_BAR_COLOUR.light,
        }).catch(() => undefined);
      const scheme = view.matchMedia('(prefers-color-scheme: dark)');
      scheme.addEventListener('change', (event) => void apply(event.matches));
      await apply(scheme.matches);
    },
  };
}
