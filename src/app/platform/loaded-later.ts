/**
 * A port whose code is fetched only when it is first used: each of `methods`
 * waits for the port `load` makes (once), then calls it. For ports whose
 * methods all answer with a promise, so a caller sees no difference but the
 * first call's wait. Keeps code the first screen does not need (another
 * platform's implementation, say) out of the app's first download.
 */
export function loadedLater<P extends object>(
  load: () => Promise<P>,
  methods: readonly (keyof P & string)[],
): P {
  let loading: Promise<P> | undefined;
  const port = () => (loading ??= load());
  const later: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of methods) {
    later[method] = async (...args) => {
      const loaded = (await port()) as Record<string, (...args: unknown[]) => Promise<unknown>>;
      return loaded[method](...args);
    };
  }
  return later as P;
}
