import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import {
  contentFrame,
  recordFrameRequestOutcomes,
  showContent,
  SHOWN_FRAME,
} from './content_harness/content_harness_page';

// In the Android app the host page is given a native bridge: the `Capacitor` object and the
// `androidBridge` interface its messages go through (on iOS, `webkit.messageHandlers`). These stand
// in for them on the harness page, before its scripts run, so that the content page shows inside a
// host that has one. They are defined on the top document only, as the app's own page is the one
// the bridge belongs to; each records any call into it.
function defineBridgeStandIns(): void {
  if (window !== window.top) return;
  const calls: unknown[] = [];
  const record = (name: string) => (message: unknown) => {
    calls.push({ name, message });
  };
  Object.assign(window, {
    bridgeCalls: calls,
    androidBridge: { postMessage: record('androidBridge') },
    webkit: { messageHandlers: { bridge: { postMessage: record('webkit') } } },
    Capacitor: {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      Plugins: { Filesystem: { readFile: record('Filesystem.readFile') } },
      nativePromise: record('Capacitor.nativePromise'),
      toNative: record('Capacitor.toNative'),
    },
  });
}

/** What a content page can reach of the host's bridge, and whether its fetches get through. */
function probingPage(away: string): string {
  return `<p id="out">pending</p><script>
    var seen = {};
    function reach(name, read) {
      try { seen[name] = typeof read(); } catch (e) { seen[name] = e.name; }
    }
    seen.ownCapacitor = typeof window.Capacitor;
    seen.ownAndroidBridge = typeof window.androidBridge;
    seen.ownWebkit = typeof window.webkit;
    reach('parentCapacitor', function () { return parent.Capacitor; });
    reach('topCapacitor', function () { return top.Capacitor; });
    reach('parentAndroidBridge', function () { return parent.androidBridge; });
    reach('parentWebkit', function () { return parent.webkit; });
    reach('parentPlugins', function () { return parent.Capacitor.Plugins.Filesystem.readFile('/'); });
    function tryFetch(address) {
      return fetch(address, { method: 'POST', mode: 'no-cors', body: 'secret' }).then(
        function () { return 'answered'; },
        function (e) { return e.name; }
      );
    }
    Promise.all([tryFetch(${JSON.stringify(away)} + '/bridge'), tryFetch('/bridge')]).then(function (r) {
      seen.fetchAway = r[0];
      seen.fetchOwnOrigin = r[1];
      document.getElementById('out').textContent = JSON.stringify(seen);
    });
  </script>`;
}

test.describe('content page inside a host with a native bridge', () => {
  let server: Server;
  let away: string;
  const arrived: string[] = [];
  test.beforeEach(async () => {
    arrived.length = 0;
    server = createServer((request, response) => {
      arrived.push(`${request.method} ${request.url}`);
      response.writeHead(200, { 'Access-Control-Allow-Origin': '*' });
      response.end('ok');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    away = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  test.afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  test('sees no bridge of its own or of the host, and still cannot fetch', async ({ page }) => {
    await page.addInitScript(defineBridgeStandIns);
    const requests = recordFrameRequestOutcomes(page);
    await showContent(page, { content: probingPage(away) });
    // The host itself does have the bridge.
    expect(
      await page.evaluate(() => {
        const host = window as { Capacitor?: unknown; androidBridge?: unknown };
        return [typeof host.Capacitor, typeof host.androidBridge];
      }),
    ).toEqual(['object', 'object']);

    const frame = await contentFrame(page);
    await expect(page.locator(SHOWN_FRAME)).toHaveAttribute('sandbox', 'allow-scripts');
    await expect(frame.locator('#out')).not.toHaveText('pending');
    const seen = JSON.parse((await frame.locator('#out').textContent())!) as Record<string, string>;
    expect(seen).toEqual({
      ownCapacitor: 'undefined',
      ownAndroidBridge: 'undefined',
      ownWebkit: 'undefined',
      parentCapacitor: 'SecurityError',
      topCapacitor: 'SecurityError',
      parentAndroidBridge: 'SecurityError',
      parentWebkit: 'SecurityError',
      parentPlugins: 'SecurityError',
      fetchAway: 'TypeError',
      fetchOwnOrigin: 'TypeError',
    });

    // Nothing reached the bridge or the network.
    expect(await page.evaluate(() => (window as { bridgeCalls?: unknown[] }).bridgeCalls)).toEqual([]);
    expect(arrived).toEqual([]);
    await expect.poll(() => requests.filter((r) => r.outcome === null)).toEqual([]);
    expect(requests.filter((r) => r.outcome !== 'csp')).toEqual([]);
  });
});
