import { signal } from '@angular/core';
import type { NetworkPlugin } from '@capacitor/network';
import type { NetworkPort } from './definitions';

type NetworkStatusSource = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** The network plugin: its status at start, then every change it reports. */
export function nativeNetwork(
  // Wrapped: a plugin proxy must never be a promise's value, or its `then` is taken for a method.
  plugin: () => Promise<{ network: NetworkStatusSource }> = async () => ({
    network: (await import('@capacitor/network')).Network,
  }),
): NetworkPort {
  const online = signal(true);
  let changed = false;
  void (async () => {
    try {
      const { network } = await plugin();
      await network.addListener('networkStatusChange', (status) => {
        changed = true;
        online.set(status.connected);
      });
      const status = await network.getStatus();
      // A change reported meanwhile is newer than the status asked for before it.
      if (!changed) online.set(status.connected);
    } catch {
      // Without the plugin the app behaves as it did before it asked: online.
    }
  })();
  return { online: online.asReadonly() };
}
