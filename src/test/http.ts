import { createFetchHttpClient, type HttpClient, type HttpRequest } from '../platform/http';

/**
 * Node's real HTTP client, wrapped so a test can read every request the app made. A time-out test
 * shortens the client time-outs with `setTimeScale`, so it takes milliseconds, not a quarter minute.
 */
export function recordingHttp(): {
  client: HttpClient;
  requests: HttpRequest[];
  setTimeScale(scale: number): void;
} {
  const inner = createFetchHttpClient(fetch);
  const requests: HttpRequest[] = [];
  let timeScale = 1;
  return {
    requests,
    setTimeScale: (scale) => (timeScale = scale),
    client: {
      request(request) {
        requests.push(request);
        const scaled = (ms: number | null | undefined) => (ms == null ? ms : ms * timeScale);
        return inner.request({
          ...request,
          timeoutMs: scaled(request.timeoutMs),
          idleTimeoutMs: scaled(request.idleTimeoutMs),
        });
      },
    },
  };
}
