/**
 * Time limits for the benches: every wait ends, and says what it waited for.
 */

/** Waits for `promise` at most `ms`; past that, fails with a message naming what was awaited. */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Given up on, it may still fail later: that is no longer news.
  promise.catch(() => undefined);
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`Gave up waiting for ${what} after ${(ms / 1000).toFixed(0)} s`)),
      ms,
    );
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Polls `check` every `everyMs` until it gives a value other than undefined, for at most `ms`. */
export async function until<T>(
  ms: number,
  what: string,
  check: () => Promise<T | undefined>,
  everyMs = 50,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await within(Math.max(1, deadline - Date.now()), what, check());
    if (value !== undefined) return value;
    if (Date.now() >= deadline) {
      throw new Error(`Gave up waiting for ${what} after ${(ms / 1000).toFixed(0)} s`);
    }
    await new Promise((done) => setTimeout(done, everyMs));
  }
}

/**
 * Ends the process with a message and status 2 if the bench has not ended by
 * itself within `ms`; gives the function that calls it off.
 */
export function watchdog(ms: number, bench: string): () => void {
  const timer = setTimeout(() => {
    console.error(`${bench} did not end within ${(ms / 60_000).toFixed(0)} min; stopping.`);
    process.exit(2);
  }, ms);
  timer.unref();
  return () => clearTimeout(timer);
}
