// Recording fakes of the Capacitor plugins, for the native pieces' tests: each keeps the calls it was
// given in order and behaves as the plugin does on a device.

import type { AppPort } from './native_back';
import type { NetworkPort, NetworkStatus } from './native_connectivity';
import type { AppLauncherPort, KeepAwakePort } from './native_device';
import type { NativePlugins } from './native_plugins';
import type { SecureStoragePort } from './native_secure_storage';

export type Call = [method: string, ...args: unknown[]];

export class FakeSecureStorage implements SecureStoragePort {
  readonly calls: Call[] = [];
  readonly entries = new Map<string, string>();
  /** Keys whose entry the Keystore can no longer open, and the code the plugin fails with then. */
  readonly unreadable = new Map<string, string>();

  async getItem(key: string) {
    this.calls.push(['getItem', key]);
    const code = this.unreadable.get(key);
    if (code) throw Object.assign(new Error(`Cannot read ${key}`), { code });
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.calls.push(['setItem', key, value]);
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    this.calls.push(['removeItem', key]);
    this.entries.delete(key);
    this.unreadable.delete(key);
  }
  async keys() {
    this.calls.push(['keys']);
    return [...this.entries.keys(), ...this.unreadable.keys()];
  }
}

export class FakeKeepAwake implements KeepAwakePort {
  readonly calls: Call[] = [];
  keptAwake = false;
  failure: Error | null = null;

  async keepAwake() {
    this.calls.push(['keepAwake']);
    if (this.failure) throw this.failure;
    this.keptAwake = true;
  }
  async allowSleep() {
    this.calls.push(['allowSleep']);
    if (this.failure) throw this.failure;
    this.keptAwake = false;
  }
  async isKeptAwake() {
    this.calls.push(['isKeptAwake']);
    return { isKeptAwake: this.keptAwake };
  }
}

export class FakeNetwork implements NetworkPort {
  readonly calls: Call[] = [];
  constructor(public status: NetworkStatus | Error = { connected: true, connectionType: 'wifi' }) {}

  async getStatus() {
    this.calls.push(['getStatus']);
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
}

export class FakeAppLauncher implements AppLauncherPort {
  readonly calls: Call[] = [];
  constructor(public answer: boolean | Error = true) {}

  async openUrl(options: { url: string }) {
    this.calls.push(['openUrl', options.url]);
    if (this.answer instanceof Error) throw this.answer;
    return { completed: this.answer };
  }
}

export class FakeApp implements AppPort {
  readonly calls: Call[] = [];
  private readonly listeners = new Set<() => void>();

  async addListener(eventName: 'backButton', listener: () => void) {
    this.calls.push(['addListener', eventName]);
    this.listeners.add(listener);
    return {
      remove: async () => {
        this.calls.push(['remove', eventName]);
        this.listeners.delete(listener);
      },
    };
  }
  async minimizeApp() {
    this.calls.push(['minimizeApp']);
  }
  /** The system's back press, as the plugin delivers it to each listener. */
  pressBack(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listening(): number {
    return this.listeners.size;
  }
}

export function fakePlugins() {
  return {
    secureStorage: new FakeSecureStorage(),
    keepAwake: new FakeKeepAwake(),
    network: new FakeNetwork(),
    appLauncher: new FakeAppLauncher(),
    app: new FakeApp(),
  } satisfies NativePlugins;
}
