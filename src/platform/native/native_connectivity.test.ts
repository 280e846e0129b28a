import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers';
import type { ConnectionKind } from '../platform';
import { createNativeConnectivity, type NetworkStatus } from './native_connectivity';
import { FakeNetwork } from './native_fakes';

// What the Android app counts as a connection. The network plugin says "connected" only for a
// network Android validated; on a school Wi-Fi without internet it says not connected, with the
// network's type. The school server's answer decides then, and no network at all stops at once.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

/** Asks the real school server (or a port where nothing listens) as the app asks it. */
const serverAt = (url: string) => async () => (await fetch(`${url}/`, { method: 'HEAD' })).status > 0;

describe('native connectivity', () => {
  const cases: [string, NetworkStatus, 'answers' | 'silent', ConnectionKind[], boolean][] = [
    ['a validated Wi-Fi', { connected: true, connectionType: 'wifi' }, 'silent', ['wifi'], false],
    ['validated mobile data', { connected: true, connectionType: 'cellular' }, 'silent', ['mobile'], false],
    [
      'a validated network of another kind',
      { connected: true, connectionType: 'unknown' },
      'silent',
      ['ethernet'],
      false,
    ],
    [
      'a school Wi-Fi without internet',
      { connected: false, connectionType: 'wifi' },
      'answers',
      ['wifi'],
      true,
    ],
    [
      'mobile data behind a portal',
      { connected: false, connectionType: 'cellular' },
      'answers',
      ['mobile'],
      true,
    ],
    ['a Wi-Fi where nothing answers', { connected: false, connectionType: 'wifi' }, 'silent', ['none'], true],
    ['no network at all', { connected: false, connectionType: 'none' }, 'answers', ['none'], false],
  ];

  it.each(cases)('reports %s as %j when the school server %s', async (_, status, school, kinds, asked) => {
    let asks = 0;
    const answers = serverAt(school === 'answers' ? server.url : 'http://127.0.0.1:9');
    const connectivity = createNativeConnectivity(
      new FakeNetwork(status),
      async () => ['other'],
      () => {
        asks++;
        return answers();
      },
    );
    expect(await connectivity()).toEqual(kinds);
    expect(asks > 0).toBe(asked);
  });

  it("answers with the WebView's own query when the plugin fails", async () => {
    const network = new FakeNetwork(new Error('plugin not available'));
    const connectivity = createNativeConnectivity(network, async () => ['mobile']);
    expect(await connectivity()).toEqual(['mobile']);
    expect(network.calls).toEqual([['getStatus']]);
  });
});
