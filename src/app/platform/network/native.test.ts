/*
 * Runs `nativeNetwork` against a hand-made plugin whose first status and later reports each test
 * decides. The port starts its work without handing back a promise, so a test first sees the
 * assumed online state and must await `settle` before the plugin's answer shows.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { nativeNetwork } from './native';

const status = (connected: boolean): ConnectionStatus => ({
  connected,
  connectionType: connected ? 'wifi' : 'none',
});

function plugin(initial: boolean, reportDuringStatus?: boolean) {
  let listener: ((status: ConnectionStatus) => void) | undefined;
  const network = {
    async addListener(_event: 'networkStatusChange', fn: (status: ConnectionStatus) => void) {
      listener = fn;
      return { remove: async () => undefined };
    },
    async getStatus() {
      // Reporting from inside the status call works because the port subscribes before it asks;
      // the answer returned below still carries `initial`.
      if (reportDuringStatus !== undefined) listener?.(status(reportDuringStatus));
      return status(initial);
    },
  };
  return { source: async () => ({ network }), report: (on: boolean) => listener?.(status(on)) };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the port's start-up has run
 * through.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the device network port', () => {
  it('takes the plugin status at start, then follows its reports', async () => {
    const fake = plugin(false);
    const port = nativeNetwork(fake.source);
    expect(port.online()).toBe(true);
    await settle();
    expect(port.online()).toBe(false);
    fake.report(true);
    expect(port.online()).toBe(true);
  });

  it('lets a report that came while the status was asked win over it', async () => {
    // The listener hears true, then the status answers false; applying that older answer would
    // turn the port offline.
    const port = nativeNetwork(plugin(false, true).source);
    await settle();
    expect(port.online()).toBe(true);
  });

  it('stays online when the plugin is missing', async () => {
    const port = nativeNetwork(async () => Promise.reject(new Error('not implemented')));
    await settle();
    expect(port.online()).toBe(true);
  });
});
