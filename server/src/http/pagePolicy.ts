/**
 * The content-security-policy of the app's page: what the web build loads and nothing
 * more. Scripts from the origin, with WebAssembly compiled from them (SQLite runs on
 * wasm in a worker that Expo starts from a blob: URL, and that worker inherits this
 * policy); the service worker and the manifest from the origin; styles inline, since
 * the renderer writes its style elements at run time; images from the origin and those
 * made in the page (data:, blob:); requests to the API, which is the page's own
 * origin, and to files the page made (blob:, read back to share them); the
 * forgotten-password page in a frame.
 */
export const kAppPagePolicy = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' blob:",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ');
