// The connectivity query of the Android app, from the network plugin, which reads the system's
// connectivity manager rather than the WebView's guess.

import type { ConnectionKind } from '../platform';

export interface NetworkStatus {
  connected: boolean;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

/** The call of the network plugin the query makes. */
export interface NetworkPort {
  getStatus(): Promise<NetworkStatus>;
}

/**
 * The connection kinds for a status the plugin reports. Disconnected always gives ["none"]. A
 * connection of a type the plugin does not name ("unknown": Ethernet on a tablet dock, a VPN)
 * gives ["ethernet"], as the browser build does, so the sign-out check counts the device as
 * connected.
 */
export function connectionKindsOfStatus(status: NetworkStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['ethernet'];
  }
}

/**
 * The query over the plugin; when the plugin fails, the WebView's own answer (`fallback`) stands in,
 * so a sync can still start.
 */
export function createNativeConnectivity(
  plugin: NetworkPort,
  fallback: () => Promise<ConnectionKind[]>,
): () => Promise<ConnectionKind[]> {
  return async () => {
    let status: NetworkStatus;
    try {
      status = await plugin.getStatus();
    } catch {
      return fallback();
    }
    return connectionKindsOfStatus(status);
  };
}
