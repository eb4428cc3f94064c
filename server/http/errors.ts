/**
 * The stage that keeps a handler's failure from taking the server down or
 * leaving the client waiting: a 500 when nothing went out yet, the
 * connection cut when the answer had begun.
 */
import type { Stage } from './exchange';
import { send } from './send';

export const errors: Stage = async (exchange, next) => {
  try {
    return await next(exchange);
  } catch (error) {
    const { req, res } = exchange;
    console.error('Request failed:', error);
    if (!res.headersSent) send(req, res, 500, 'Internal server error');
    else res.destroy();
    return '(failed) 500';
  }
};
