// What the app says when a new version of itself is ready.
export const NEW_VERSION_READY = 'A new version of Kestova is ready.';
export const RELOAD = 'Reload';
