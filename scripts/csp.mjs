// The Content-Security-Policy the app runs under. Scripts come only from the
// app's own origin (no inline script, no eval; WebAssembly for the credential
// database's SQLite), and requests go only to the origins named here: a web
// deployment names its server's origin, since the user types the address.
// Styles may be inline: Angular adds each component's styles as a <style>
// element at run time.

/** @param {{ connect?: string[] }} [options] */
export function contentSecurityPolicy({ connect = [] } = {}) {
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // The user's picture arrives as a data: address; captures are shown from blob: ones.
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'"],
    // blob: addresses are made by the app's own origin only; the browser tests read files back through them.
    'connect-src': ["'self'", 'blob:', ...connect],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
