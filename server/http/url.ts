/** Where a request goes: its path and query, read the way the app's addresses need. */

/**
 * Path and query of a request. Repeated slashes count as one (the app opens
 * the preview as "//prev/index.jsp", and an address typed with a trailing
 * "/" doubles the one before "services"); a trailing slash is dropped.
 * The URL class is not used on purpose: it would read "//prev/..." as a host.
 */
export function splitUrl(raw: string | undefined): { path: string; query: URLSearchParams } {
  const url = raw ?? '/';
  const mark = url.indexOf('?');
  let path = (mark < 0 ? url : url.slice(0, mark)).replace(/\/{2,}/g, '/');
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  try {
    path = decodeURIComponent(path);
  } catch {
    // A broken escape stays as sent and simply matches no route.
  }
  return { path, query: new URLSearchParams(mark < 0 ? '' : url.slice(mark + 1)) };
}
