/**
 * The test-control endpoint under /__control/ (only with --test-control):
 * injections in, the recorded requests and the outbox out, and resets.
 */
import { MAX_CONTROL_BODY_BYTES } from '../config';
import { readBody } from './body';
import { parseInjection, type ControlState, type OutboxMessage } from './control';
import type { Handler } from './exchange';
import { send, sendJson } from './send';
import { bodyFailed } from './soap-endpoint';

export interface ControlEndpointOptions {
  state: ControlState;
  /** The outbox as it stands, oldest message first. */
  outbox: () => OutboxMessage[];
  /** Forgets what clients did (failed sign-ins); with `data`, also puts the demo data back. */
  reset: (data: boolean) => Promise<void>;
  bodyTimeoutMs: number;
}

/**
 * The returned handler sends the answer itself and resolves to its status as text. Paths are
 * matched after the method, so a GET to an unknown control gets 405, while a POST to one has its
 * body read and parsed before the 404.
 */
export function controlEndpoint(options: ControlEndpointOptions): Handler {
  const { state } = options;
  return async ({ req, res, path }) => {
    if (path === '/__control/requests' && req.method === 'GET') {
      sendJson(req, res, 200, state.requests());
      return '200';
    }
    if (path === '/__control/outbox' && req.method === 'GET') {
      sendJson(req, res, 200, options.outbox());
      return '200';
    }
    if (req.method !== 'POST') {
      send(req, res, 405, 'Method not allowed');
      return '405';
    }
    const read = await readBody(req, MAX_CONTROL_BODY_BYTES, options.bodyTimeoutMs);
    // Timed-out and aborted bodies go to `bodyFailed`; what is left for the next check is a body
    // over the limit, answered with 413.
    if (!read.ok && read.reason !== 'too-large')
      return bodyFailed(read.reason, req, res, options.bodyTimeoutMs);
    if (!read.ok) {
      send(req, res, 413, 'Too large');
      return '413';
    }
    // A blank body counts as `{}`: enough for a plain reset, but an injection then fails with 400
    // for want of an `operation`.
    let value: unknown = {};
    try {
      const text = read.body.toString('utf8');
      if (text.trim() !== '') value = JSON.parse(text);
    } catch {
      send(req, res, 400, 'The body is not JSON');
      return '400';
    }
    if (path === '/__control/inject') {
      const parsed = parseInjection(value);
      if (typeof parsed === 'string') {
        send(req, res, 400, parsed);
        return '400';
      }
      state.inject(parsed.name, parsed.injection);
      sendJson(req, res, 200, { ok: true });
      return '200';
    }
    if (path === '/__control/reset') {
      // Injections and log are cleared before the wait, and the 200 goes out only once
      // `options.reset` has finished.
      state.reset();
      // Only a literal `true` counts: `{"data":"true"}` or `{"data":1}` leaves the demo data
      // alone. `!!value` guards against a JSON `null`, whose `typeof` is also 'object'.
      const data =
        !!value && typeof value === 'object' && (value as { data?: unknown }).data === true;
      await options.reset(data);
      sendJson(req, res, 200, { ok: true });
      return '200';
    }
    send(req, res, 404, 'No such control');
    return '404';
  };
}
