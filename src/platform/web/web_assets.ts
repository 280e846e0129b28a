import type { AssetStore } from '../platform';

/** The app's bundled files ("assets/…"), fetched from where the app was loaded. */
export function createWebAssetStore(): AssetStore {
  async function fetchAsset(path: string): Promise<Response> {
    const reply = await fetch(new URL(path, document.baseURI));
    if (!reply.ok) throw new Error(`Asset ${path} could not be loaded (status ${reply.status})`);
    return reply;
  }
  return {
    readText: async (path) => (await fetchAsset(path)).text(),
    readBytes: async (path) => new Uint8Array(await (await fetchAsset(path)).arrayBuffer()),
  };
}
