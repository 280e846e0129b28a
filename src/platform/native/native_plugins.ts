// The only module that imports the Capacitor plugins; every native piece takes its plugin as an
// argument, so tests hand them recording fakes instead.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import type { AppPort } from './native_back';
import type { NetworkPort } from './native_connectivity';
import type { SqlitePluginPort } from './native_database';
import type { AppLauncherPort, KeepAwakePort } from './native_device';
import { DATA_DIRECTORY, type FilesystemPort } from './native_documents';
import type { SecureStoragePort } from './native_secure_storage';

export interface NativePlugins {
  secureStorage: SecureStoragePort;
  keepAwake: KeepAwakePort;
  network: NetworkPort;
  appLauncher: AppLauncherPort;
  app: AppPort;
  filesystem: FilesystemPort;
  sqlite: SqlitePluginPort;
}

export function capacitorPlugins(): NativePlugins {
  return {
    secureStorage: SecureStorage satisfies SecureStoragePort,
    keepAwake: KeepAwake satisfies KeepAwakePort,
    network: Network satisfies NetworkPort,
    appLauncher: AppLauncher satisfies AppLauncherPort,
    app: App satisfies AppPort,
    filesystem: Filesystem satisfies FilesystemPort,
    sqlite: CapacitorSQLite satisfies SqlitePluginPort,
  };
}

// The documents store names the app's data directory by the value of the plugin's own constant.
Directory.Data satisfies typeof DATA_DIRECTORY;
