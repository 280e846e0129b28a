// The only module that imports the Capacitor plugins; every native piece takes its plugin as an
// argument, so tests hand them recording fakes instead.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Network } from '@capacitor/network';
import type { AppPort } from './native_back';
import type { NetworkPort } from './native_connectivity';
import type { AppLauncherPort, KeepAwakePort } from './native_device';
import type { SecureStoragePort } from './native_secure_storage';

export interface NativePlugins {
  secureStorage: SecureStoragePort;
  keepAwake: KeepAwakePort;
  network: NetworkPort;
  appLauncher: AppLauncherPort;
  app: AppPort;
}

export function capacitorPlugins(): NativePlugins {
  return {
    secureStorage: SecureStorage satisfies SecureStoragePort,
    keepAwake: KeepAwake satisfies KeepAwakePort,
    network: Network satisfies NetworkPort,
    appLauncher: AppLauncher satisfies AppLauncherPort,
    app: App satisfies AppPort,
  };
}
