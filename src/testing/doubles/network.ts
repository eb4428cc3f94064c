import { signal } from '@angular/core';
import { NetworkPort } from '../../app/platform/network/definitions';

/** A stand-in for tests: the test switches the network on and off. */
export function fakeNetwork(initial = true) {
  const online = signal(initial);
  const port: NetworkPort = { online };
  return { port, online };
}
