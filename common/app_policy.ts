// The app's Content-Security-Policy. The build writes it into index.html; the school server sends it
// as a header with the app's pages, and this same rule set for a page that carries none.
//
// The lesson frames are srcdoc documents, which need no frame source at all: with frame-src 'none' a
// frame cannot be navigated anywhere, so a lesson page cannot leave by its own location or a refresh.
// A srcdoc document takes on this policy as well as its own, so scripts allow 'unsafe-inline': the
// frames' scripts are inline (the app's own code has none).

/** The policy for an app that may connect to its own origin and to `connectTo` (origins). */
export function appContentSecurityPolicy(connectTo: readonly string[] = []): string {
  const connect = ["'self'", ...connectTo.filter((o, i) => connectTo.indexOf(o) === i)];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval' 'unsafe-inline'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'none'",
    "child-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
