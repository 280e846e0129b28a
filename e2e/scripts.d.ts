// Types for the plain-JavaScript helper scripts the test configuration imports.
declare module '*/chromium_path.mjs' {
  /** CHROMIUM_PATH, then chromium on PATH, then /usr/bin/chromium; null when none is executable. */
  export function findChromium(): string | null;
}
