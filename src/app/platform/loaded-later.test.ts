/*
 * Shows that the port's loader runs once, at the first method call, and that answers and errors
 * pass through.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadedLater } from './loaded-later';

interface Port {
  add(a: number, b: number): Promise<number>;
  fail(): Promise<void>;
}

describe('a port loaded at its first use', () => {
  it('loads once, at the first call, and hands calls and answers through', async () => {
    const port: Port = {
      add: async (a, b) => a + b,
      fail: async () => {
        throw new Error('refused');
      },
    };
    const load = vi.fn(async () => port);
    const later = loadedLater<Port>(load, { add: true, fail: true });
    expect(load).not.toHaveBeenCalled();
    // The second call starts while the load is pending, so both must share one promise.
    expect(await Promise.all([later.add(1, 2), later.add(3, 4)])).toEqual([3, 7]);
    await expect(later.fail()).rejects.toThrow('refused');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
