/*
 * Runs six works on a limit of two, each held until released by hand and the odd ones failing, to
 * check start order, peak concurrency and that a failure still passes its turn on.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns';

describe('Turns', () => {
  it('runs at most its limit at once, the others in arrival order, passing a failed turn on', async () => {
    const turns = new Turns(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const outcomes = Array.from({ length: 6 }, (_, n) =>
      turns
        .run(async () => {
          started.push(n);
          running++;
          most = Math.max(most, running);
          // Works start in order, so releases[n] ends work n.
          await new Promise<void>((done) => releases.push(done));
          running--;
          if (n % 2 === 1) throw new Error(`work ${n} failed`);
          return n;
        })
        .catch((error: Error) => error.message),
    );
    // Each released turn lets exactly one waiting work start.
    for (let released = 0; released < 6; released++) {
      // Lets the promise callbacks of the previous release run, so the next work has started and
      // pushed its resolver.
      await new Promise((done) => setImmediate(done));
      // Expected counts by round: 2, 3, 4, 5, 6, 6.
      expect(started).toHaveLength(Math.min(6, released + 2));
      releases[released]();
    }
    expect(await Promise.all(outcomes)).toEqual([
      0,
      'work 1 failed',
      2,
      'work 3 failed',
      4,
      'work 5 failed',
    ]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(most).toBe(2);
    // Every turn came back: the next work starts at once.
    expect(await turns.run(() => Promise.resolve('free'))).toBe('free');
  });
});
