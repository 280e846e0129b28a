// The one diagnostic log of the app. Lines go to the debug console and to any listener (tests listen
// to check what was said, and that no line carries a token or a password).

type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();
let toConsole = true;

export function log(line: string): void {
  if (toConsole) console.debug(line);
  for (const l of listeners) l(line);
}

/** Adds a listener; gives the function that removes it. */
export function onLog(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Turns the console output on or off (the test set-up turns it off to keep runs readable). */
export function setConsoleLogging(on: boolean): void {
  toConsole = on;
}

/** Text form of a caught error as it appears in log lines and failure texts. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
