/*
 * Drives the update port with a hand-made worker: a Subject plays its version events, and mocks
 * record the registration, the checks and the ready callback. Each case builds its own port with
 * `setUp`, but all share the global `document`, so a listener added by an earlier case stays
 * attached and reaches only that case's mocks.
 */
import type { VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { serviceWorkerUpdates } from './web';

function setUp({ enabled = true, check = () => Promise.resolve(true) } = {}) {
  const versionUpdates = new Subject<VersionEvent>();
  const worker = { isEnabled: enabled, versionUpdates, checkForUpdate: vi.fn(check) };
  const register = vi.fn();
  const ready = vi.fn();
  const port = serviceWorkerUpdates(worker, document, register);
  return { port, worker, versionUpdates, register, ready };
}

const version = (hash: string) => ({ hash });
const events: VersionEvent[] = [
  { type: 'VERSION_DETECTED', version: version('b') },
  { type: 'NO_NEW_VERSION_DETECTED', version: version('a') },
  { type: 'VERSION_INSTALLATION_FAILED', version: version('b'), error: 'offline' },
  { type: 'VERSION_READY', currentVersion: version('a'), latestVersion: version('b') },
];

function showPage(state: 'visible' | 'hidden') {
  // The property must be configurable: the second call redefines it with another value, which
  // would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the service worker port', () => {
  it('registers the worker when watching starts, and reports only a version ready to open', () => {
    const { port, versionUpdates, register, ready } = setUp();
    expect(register).not.toHaveBeenCalled();
    port.watch(ready);
    port.watch(ready);
    expect(register).toHaveBeenCalledTimes(1);
    // A Subject replays nothing, so the events follow `watch`. Of the four only VERSION_READY
    // passes the port's filter; a count of 2 would mean that the second `watch` had subscribed
    // again.
    for (const event of events) versionUpdates.next(event);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('looks for a new version when the app comes back into view, whatever the answer', async () => {
    // The failing check also shows that the port catches the rejection, which would otherwise
    // surface as unhandled.
    const { port, worker, ready } = setUp({ check: () => Promise.reject(new Error('offline')) });
    port.watch(ready);
    showPage('hidden');
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
    showPage('visible');
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(ready).not.toHaveBeenCalled();
  });

  it('does nothing more where the browser has no service worker', () => {
    const { port, worker, versionUpdates, ready } = setUp({ enabled: false });
    port.watch(ready);
    // This is the VERSION_READY event, the one the filter would let through, so silence proves
    // that nothing was subscribed.
    versionUpdates.next(events[3]!);
    showPage('visible');
    expect(ready).not.toHaveBeenCalled();
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
  });
});
