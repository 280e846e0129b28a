// The connectivity query of the Android app, from the network plugin, which reads the system's
// connectivity manager rather than the WebView's guess, and where that cannot tell, from whether the
// school server answers.

import type { ConnectionKind } from '../platform';

export interface NetworkStatus {
  connected: boolean;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

/** The call of the network plugin the query makes. */
export interface NetworkPort {
  getStatus(): Promise<NetworkStatus>;
}

/** The kind of connection the plugin names for its type, whether or not Android validated it. */
function kindOfType(type: NetworkStatus['connectionType']): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'ethernet';
  }
}

/**
 * The connection kinds for a status the plugin reports; null when it cannot tell. The plugin
 * (Network.java, getNetworkStatus, lines 74-92) reports `connected` only for an active network that
 * Android has validated (NET_CAPABILITY_VALIDATED and NET_CAPABILITY_INTERNET), with the network's
 * transport as its type; with no active network at all it leaves the type "none" (NetworkStatus.java).
 * So "not connected" with a type says only that a network is up that Android could not check: a
 * school Wi-Fi without internet, a captive portal, a network where Google's check is blocked. A
 * connection of a type the plugin does not name ("unknown": Ethernet on a tablet dock, a VPN) gives
 * ["ethernet"], as the browser build does, so the sign-out check counts the device as connected.
 */
export function connectionKindsOfStatus(status: NetworkStatus): ConnectionKind[] | null {
  const kind = kindOfType(status.connectionType);
  if (kind === 'none') return ['none'];
  return status.connected ? [kind] : null;
}

/**
 * The query over the plugin. No network at all (airplane mode) is no connection at once; a network
 * that is up but not validated counts as connected when the school server answers (`serverAnswers`),
 * which is what the app needs of a network. When the plugin fails, the WebView's own answer
 * (`fallback`) stands in, so a sync can still start.
 */
export function createNativeConnectivity(
  plugin: NetworkPort,
  fallback: () => Promise<ConnectionKind[]>,
  serverAnswers: () => Promise<boolean> = async () => false,
): () => Promise<ConnectionKind[]> {
  return async () => {
    let status: NetworkStatus;
    try {
      status = await plugin.getStatus();
    } catch {
      return fallback();
    }
    const kinds = connectionKindsOfStatus(status);
    if (kinds !== null) return kinds;
    return (await serverAnswers().catch(() => false)) ? [kindOfType(status.connectionType)] : ['none'];
  };
}
