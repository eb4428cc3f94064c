/**
 * A port whose code is fetched only when it is first used: each method waits
 * for the port `load` makes (once), then calls it. For ports whose methods
 * all answer with a promise, so a caller sees no difference but the first
 * call's wait. `methods` names every method of the port (the type checker
 * holds it to that). Keeps code the first screen does not need (another
 * platform's implementation, say) out of the app's first download.
 */
export function loadedLater<P extends object>(
  load: () => Promise<P>,
  methods: { readonly [K in keyof P]-?: true },
): P {
  let loading: Promise<P> | undefined;
  const port = () => (loading ??= load());
  const later: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of Object.keys(methods)) {
    later[method] = async (...args) => {
      const loaded = (await port()) as Record<string, (...args: unknown[]) => Promise<unknown>>;
      return loaded[method](...args);
    };
  }
  return later as P;
}
