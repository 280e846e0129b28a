// The Capacitor CLI is run through npx on Node 22 (see the android:* scripts) and is not a
// dependency, so its CapacitorConfig type is not installed; this is the part of it used here.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'http' | 'https'; cleartext: boolean; errorPath: string };
  android: { allowMixedContent: boolean; overrideUserAgent: string; minWebViewVersion: number };
  plugins: {
    CapacitorSQLite: { androidIsEncryption: boolean };
    SystemBars: { style: 'DARK' | 'LIGHT' | 'DEFAULT' };
  };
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
    // What the web view shows instead of the app below minWebViewVersion (Bridge.loadWebView), and
    // also when the app's page itself fails to load (BridgeWebViewClient.onReceivedError and
    // onReceivedHttpError, main frame only): plain HTML from public/, in Afrikaans and English, on
    // updating the WebView.
    errorPath: 'update_webview.html',
  },
  android: {
    allowMixedContent: false,
    // Every request of the web view says it comes from the app, media downloads included (they run
    // on fetch to stream into storage, and a fetch may not set its own User-Agent).
    overrideUserAgent: 'ZUBApp/1.0',
    // The oldest Android System WebView (Chrome's major version) the app starts on; older ones get the
    // error page, which names this version. MUI 9 sets it: it supports Chrome 117 and newer. The bundle
    // itself needs 116 (AbortSignal.any, which every lessons sync uses). A build that needs more than
    // this fails scripts/check_bundle_floor.mjs.
    minWebViewVersion: 117,
  },
  plugins: {
    CapacitorSQLite: {
      // The databases are opened unencrypted. Left on (the plugin's default), the plugin creates a
      // Keystore key and an encrypted preferences file (sqlite_encrypted_shared_prefs) when it loads;
      // the key never travels with a backup, so on a phone restored from one the file could not be
      // opened and the plugin would fail to load. The backup rules leave the file out as well.
      androidIsEncryption: false,
    },
    // Capacitor's own system bars: light icons, over the start-up screen's dark background behind the
    // bars (android/app/src/main/res/values/styles.xml), whatever the phone's light or dark setting.
    SystemBars: { style: 'DARK' },
  },
};

export default config;
