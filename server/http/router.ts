/** The routing stage: the first route whose path and method match the request answers it. */
import type { Exchange, Handler } from './exchange';
import { send } from './send';

export interface Route {
  /** The path it serves, or a test of the path that gives the part it picked out (undefined: not this route). */
  path: string | ((path: string) => string | undefined);
  /** The methods it takes; any when absent (the route checks them itself). */
  methods?: readonly string[];
  /**
   * For a request with another method: a 405 with this text and an Allow header. Without it such
   * a request goes on to the next route (in the end, a 404).
   */
  refuse?: string;
  handle(exchange: Exchange, part: string): Promise<string>;
}

export function router(routes: readonly Route[]): Handler {
  return async (exchange) => {
    const { req, res, method, path } = exchange;
    for (const route of routes) {
      const part =
        typeof route.path === 'string'
          ? route.path === path
            ? path
            : undefined
          : route.path(path);
      if (part === undefined) continue;
      if (!route.methods || route.methods.includes(method)) return route.handle(exchange, part);
      if (route.refuse === undefined) continue;
      send(req, res, 405, route.refuse, { Allow: [...route.methods, 'OPTIONS'].join(', ') });
      return '405';
    }
    // Drain what the client sent so that it can read the answer.
    req.resume();
    send(req, res, 404, 'Not found');
    return '404';
  };
}
