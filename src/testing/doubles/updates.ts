import { UpdatesPort } from '../../app/platform/updates/definitions';

/** A stand-in for tests: the test says when a new version is ready. */
export function fakeUpdates() {
  const readyListeners: (() => void)[] = [];
  let reloads = 0;
  const port: UpdatesPort = {
    watch: (ready) => void readyListeners.push(ready),
    reload: () => void reloads++,
  };
  return {
    port,
    /** A new version has arrived. */
    versionReady: () => readyListeners.forEach((ready) => ready()),
    watching: () => readyListeners.length,
    reloads: () => reloads,
  };
}
