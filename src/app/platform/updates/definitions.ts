/**
 * New versions of the app. In a browser a service worker keeps the app's
 * files for starts without a network and fetches each new version in the
 * background; on a device the app is updated by its store, and in a
 * development build nothing is kept.
 */
export interface UpdatesPort {
  /**
   * Starts keeping the app and looking for new versions (at every start and
   * whenever the app comes back into view); `ready` is called each time a new
   * version has arrived and a reload would open it.
   */
  watch(ready: () => void): void;
  /** Loads the app afresh, on its newest version. */
  reload(): void;
}
