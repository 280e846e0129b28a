import { createFetchHttpClient, type HttpClient } from '../http';

/** The browser's fetch; with the device offline a failed request reads as a failed host look-up. */
export function createWebHttpClient(): HttpClient {
  return createFetchHttpClient(globalThis.fetch.bind(globalThis), () => !navigator.onLine);
}
