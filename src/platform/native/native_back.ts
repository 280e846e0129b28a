// The back button of both builds goes through one path: `goBack` below. The browser build feeds it
// the page's back (web/web_back.ts); the Android app feeds it the hardware back button here.

/** The part of the app's dialogs the back path reads. */
export interface BackDialogs {
  readonly current: unknown;
  tapBeside(): void;
}

/** The part of the app's navigator the back path reads. */
export interface BackNavigator {
  readonly entries: readonly { canPop?: () => boolean }[];
  maybePop(): Promise<boolean>;
}

/**
 * One press of back: closes the open dialog (where a tap beside it may), or else leaves the top
 * screen to its veto, or else pops it. True when the app used the press; false only when nothing is
 * open above the first screen, where back belongs to the system.
 */
export async function goBack(dialogs: BackDialogs, navigator: BackNavigator): Promise<boolean> {
  if (dialogs.current) {
    // A dialog that only a button may close keeps the press too: it must not reach the screen below.
    dialogs.tapBeside();
    return true;
  }
  const top = navigator.entries[navigator.entries.length - 1];
  // A vetoing screen keeps the press even as the first screen (a sync stage must not send the app
  // away mid-run).
  if (top?.canPop && !top.canPop()) return true;
  if (navigator.entries.length <= 1) return false;
  await navigator.maybePop();
  return true;
}

/** The calls of the app plugin the hardware back button makes. */
export interface AppPort {
  addListener(eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/**
 * Sends the hardware back button to `onBack` (with a listener, Android no longer goes back in the
 * WebView's history or closes the app by itself). When `onBack` leaves the press unused the app is
 * minimised rather than exited: that is what Android itself does for back on an app's first screen,
 * the pupil comes back to the same screen and state, and the database worker is not cut off in the
 * middle of a write as finishing the activity would. Gives the function that stops listening.
 */
export function routeHardwareBack(
  app: AppPort,
  onBack: () => Promise<boolean>,
  onError: (error: unknown) => void = () => undefined,
): () => void {
  let stopped = false;
  const handle = app.addListener('backButton', () => {
    onBack()
      .then((used) => (used ? undefined : app.minimizeApp()))
      .catch(onError);
  });
  handle.catch(onError);
  return () => {
    if (stopped) return;
    stopped = true;
    void handle.then((h) => h.remove()).catch(onError);
  };
}
