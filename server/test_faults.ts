import type { ArmedFault, FaultRule } from './faults/types';

export type { ArmedFault, FaultKind, FaultRule } from './faults/types';

// Client side of the test-mode fault switch; `serverUrl` is the origin startServer gave.

async function call<T>(serverUrl: string, method: string, body?: unknown): Promise<T> {
  const response = await fetch(`${serverUrl}/__test/faults`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`Fault switch answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** Arms a fault for the next `rule.count` (default 1) matching requests. */
export function injectFault(serverUrl: string, rule: FaultRule): Promise<ArmedFault> {
  return call(serverUrl, 'POST', rule);
}

/** The faults still armed, each with the number of requests it will still hit. */
export async function listFaults(serverUrl: string): Promise<ArmedFault[]> {
  return (await call<{ faults: ArmedFault[] }>(serverUrl, 'GET')).faults;
}

export async function clearFaults(serverUrl: string): Promise<void> {
  await call(serverUrl, 'DELETE');
}
