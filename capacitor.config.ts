// The Capacitor CLI is run through npx on Node 22 (see the android:* scripts) and is not a
// dependency, so its CapacitorConfig type is not installed; this is the part of it used here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'http' | 'https'; cleartext: boolean };
  android: { allowMixedContent: boolean; overrideUserAgent: string };
  plugins: { CapacitorSQLite: { androidIsEncryption: boolean } };
}

// The Android app loads the web build bundled into it (no server.url) from https://localhost and
// reaches the school server over HTTPS only; a debug build may also reach a server on loopback
// (android/app/src/debug/res/xml/network_security_config.xml).
const config: CapacitorConfig = {
  appId: 'za.zub.learn',
  appName: 'zub1',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Every request of the web view says it comes from the app, media downloads included (they run
    // on fetch to stream into storage, and a fetch may not set its own User-Agent).
    overrideUserAgent: 'ZUBApp/1.0',
  },
  plugins: {
    CapacitorSQLite: {
      // The databases are opened unencrypted. Left on (the plugin's default), the plugin creates a
      // Keystore key and an encrypted preferences file (sqlite_encrypted_shared_prefs) when it loads;
      // the key never travels with a backup, so on a phone restored from one the file could not be
      // opened and the plugin would fail to load. The backup rules leave the file out as well.
      androidIsEncryption: false,
    },
  },
};

export default config;
