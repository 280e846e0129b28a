/// <reference types="vite-plugin-pwa/vanillajs" />

/**
 * A new version of the web app that the service worker has installed and keeps waiting. It takes
 * over by itself at the next start (once no page of the old version is open), or at once through
 * `apply()`, which reloads the page into it.
 */
export interface WebAppUpdate {
  /** True once a new version is installed and waits. */
  readonly ready: boolean;
  /** Calls `listener` when `ready` changes; gives the function that removes it. */
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over; the page then reloads into it. */
  apply(): Promise<void>;
}

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Registers the app's service worker, which keeps the app shell and its assets so the app starts with
 * no network. Only in a production web build: the dev server's modules must never be cached, and
 * inside the packaged Android app the files come from the app itself. Gives null when nothing was
 * registered. A failed registration goes to `log`; the app runs on from the network then.
 */
export function registerAppServiceWorker(log: (line: string) => void): WebAppUpdate | null {
  if (!import.meta.env.PROD) return null;
  if ((window as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true) return null;
  if (!('serviceWorker' in navigator)) return null;

  const listeners = new Set<() => void>();
  let ready = false;
  let handOver: ((reloadPage?: boolean) => Promise<void>) | null = null;
  const registration = import('virtual:pwa-register').then(({ registerSW }) => {
    handOver = registerSW({
      immediate: true,
      onNeedRefresh() {
        ready = true;
        for (const listener of [...listeners]) listener();
      },
      onRegisterError(error: unknown) {
        log(`The service worker could not be registered: ${String(error)}`);
      },
    });
  });
  return {
    get ready() {
      return ready;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async apply() {
      await registration;
      // The waiting worker is told to take over; once it controls the page, the page reloads.
      if (ready && handOver) await handOver(true);
    },
  };
}
