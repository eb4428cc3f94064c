/**
 * CORS for the app's web build, and the preflight stage that answers a
 * browser's OPTIONS before any route is looked at.
 */
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { Stage } from './exchange';

/**
 * CORS for the app's web build, which runs on another origin (the dev server,
 * a WebView's https://localhost). The demo server serves any origin: it holds
 * demo data only, and the session id travels in the request, not in cookies.
 */
export function corsHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    Vary: 'Origin',
    // The download's range headers and entity tag too: the app resumes a broken download by them.
    'Access-Control-Expose-Headers':
      'Content-Length, Content-Type, Content-Disposition, Accept-Ranges, Content-Range, ETag',
  };
}

export function preflightHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const requested = req.headers['access-control-request-headers'];
  return {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
    'Access-Control-Allow-Headers': requested ?? 'Content-Type, SOAPAction',
    'Access-Control-Max-Age': '600',
    // Chrome asks this before a public page may call a server on the local network.
    ...(req.headers['access-control-request-private-network']
      ? { 'Access-Control-Allow-Private-Network': 'true' }
      : {}),
  };
}

/** Every OPTIONS request is a preflight: answered here, on any path, without a body. */
export const preflight: Stage = async (exchange, next) => {
  if (exchange.method !== 'OPTIONS') return next(exchange);
  exchange.res.writeHead(204, preflightHeaders(exchange.req));
  exchange.res.end();
  return '204';
};
