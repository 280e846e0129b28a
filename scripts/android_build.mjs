// `npm run android:build`: builds the debug APK and runs Android lint on a machine with the Android
// SDK (ANDROID_HOME) and JDK 21, then checks what was built: the merged manifest asks for exactly the
// permissions listed below, and the APK is aligned for devices with 16 KB memory pages. Without the SDK
// or JDK 21 it says why it skipped and succeeds, so it can run anywhere. Run `npm run android:sync`
// first: the build packages the synced web app and plugins.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const androidDir = join(repoRoot, 'android');
const windows = process.platform === 'win32';

// Every permission the merged manifest may ask for, and where it comes from. A new plugin or library
// that adds one fails the build check until it is looked at and listed here; the merger's report
// (android/app/build/outputs/logs/manifest-merger-debug-report.txt) names the source of each.
const EXPECTED_PERMISSIONS = [
  // @capacitor/network: the online check.
  'android.permission.ACCESS_NETWORK_STATE',
  // The app's own manifest: the school server.
  'android.permission.INTERNET',
  // androidx.biometric, a dependency of @capacitor-community/sqlite (its biometric unlock is not used).
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  // androidx.core: keeps the app's runtime-registered receivers to the app itself (signature level).
  'za.zub.learn.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
];

function skip(reason) {
  console.log(`android:build skipped: ${reason}`);
  process.exit(0);
}

function fail(message) {
  console.error(`android:build: ${message}`);
  process.exit(1);
}

function isDirectory(path) {
  return existsSync(path) && statSync(path).isDirectory();
}

/** The major version `java -version` reports ("21.0.5" → 21, "1.8.0_402" → 8), or null. */
function javaMajorVersion(output) {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(output);
  if (!match) return null;
  return Number(match[1] === '1' ? match[2] : match[1]);
}

/** The first file named `name` under `dir`, depth first, or null. */
function findFile(dir, name) {
  if (!isDirectory(dir)) return null;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return path;
    if (entry.isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    }
  }
  return null;
}

function compareVersions(a, b) {
  const pa = a.split(/[.-]/).map((part) => Number.parseInt(part, 10) || 0);
  const pb = b.split(/[.-]/).map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

const show = (path) => relative(repoRoot, path);

// What the build needs.
const sdk = process.env.ANDROID_HOME;
if (!sdk) skip('ANDROID_HOME is not set (set it to the Android SDK folder, e.g. ~/Android/Sdk).');
if (!isDirectory(sdk)) skip(`ANDROID_HOME (${sdk}) is not a folder.`);

const java = process.env.JAVA_HOME
  ? join(process.env.JAVA_HOME, 'bin', windows ? 'java.exe' : 'java')
  : 'java';
const javaVersion = spawnSync(java, ['-version'], { encoding: 'utf8' });
if (javaVersion.error || javaVersion.status !== 0) {
  skip(`no Java found (${java}); the build needs JDK 21, through JAVA_HOME or java on PATH.`);
}
const javaMajor = javaMajorVersion(`${javaVersion.stderr}${javaVersion.stdout}`);
if (javaMajor !== 21) {
  skip(`the build needs JDK 21; ${java} is Java ${javaMajor ?? '(version not recognised)'}.`);
}

if (
  !existsSync(join(androidDir, 'app/src/main/assets/public/index.html')) ||
  !isDirectory(join(androidDir, 'capacitor-cordova-android-plugins'))
) {
  fail(
    'android/ has not been synced; run `npm run android:sync` first ' +
      '(e.g. VITE_SERVER_ORIGIN=https://school.example npm run android:sync).',
  );
}

// The build and lint. lintDebug fails the build on a lint error.
console.log('android:build: ./gradlew assembleDebug lintDebug');
const gradle = spawnSync(windows ? 'gradlew.bat' : './gradlew', ['assembleDebug', 'lintDebug'], {
  cwd: androidDir,
  stdio: 'inherit',
  shell: windows,
});
if (gradle.error) fail(`could not run Gradle: ${gradle.error.message}`);
if (gradle.status !== 0) {
  fail(
    'the Gradle build failed (see above; the lint report is android/app/build/reports/lint-results-debug.html).',
  );
}

// The merged manifest's permissions.
const manifest =
  findFile(join(androidDir, 'app/build/intermediates/merged_manifests/debug'), 'AndroidManifest.xml') ??
  findFile(join(androidDir, 'app/build/intermediates/packaged_manifests/debug'), 'AndroidManifest.xml');
if (!manifest) fail('the merged manifest was not found under android/app/build/intermediates/.');
const permissions = [
  ...readFileSync(manifest, 'utf8').matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*?android:name="([^"]+)"/g),
].map((match) => match[1]);
const found = new Set(permissions);
const unexpected = [...found].filter((p) => !EXPECTED_PERMISSIONS.includes(p)).sort();
const missing = EXPECTED_PERMISSIONS.filter((p) => !found.has(p));
if (unexpected.length > 0 || missing.length > 0) {
  fail(
    `the merged manifest (${show(manifest)}) does not ask for the expected permissions.\n` +
      (unexpected.length ? `  not expected: ${unexpected.join(', ')}\n` : '') +
      (missing.length ? `  missing: ${missing.join(', ')}\n` : '') +
      '  android/app/build/outputs/logs/manifest-merger-debug-report.txt names where each comes from; ' +
      'a permission the app needs belongs in the list in scripts/android_build.mjs.',
  );
}
console.log(`android:build: permissions as expected: ${[...found].sort().join(', ')}`);

// 16 KB page alignment: uncompressed native libraries must start on a 16 KB boundary in the APK.
const apk = join(androidDir, 'app/build/outputs/apk/debug/app-debug.apk');
if (!existsSync(apk)) fail(`the APK was not found: ${show(apk)}`);
const zipalignName = windows ? 'zipalign.exe' : 'zipalign';
const buildTools = join(sdk, 'build-tools');
const toolVersions = isDirectory(buildTools)
  ? readdirSync(buildTools)
      .filter((version) => existsSync(join(buildTools, version, zipalignName)))
      .sort(compareVersions)
  : [];
if (toolVersions.length === 0) fail(`no zipalign found under ${buildTools}; install the SDK build-tools.`);
const newest = toolVersions[toolVersions.length - 1];
const zipalign = join(buildTools, newest, zipalignName);
const aligned = spawnSync(zipalign, ['-c', '-P', '16', '-v', '4', apk], { encoding: 'utf8' });
if (aligned.error) fail(`could not run ${zipalign}: ${aligned.error.message}`);
const alignOutput = `${aligned.stdout}${aligned.stderr}`;
if (aligned.status !== 0) {
  const bad = alignOutput.split('\n').filter((line) => line.includes('BAD'));
  fail(
    `${show(apk)} is not aligned for 16 KB pages (zipalign -c -P 16 -v 4, build-tools ${newest}` +
      `${compareVersions(newest, '35') < 0 ? '; -P needs build-tools 35 or newer' : ''}):\n` +
      (bad.length ? bad : alignOutput.trim().split('\n').slice(-20)).join('\n'),
  );
}
console.log(`android:build: ${show(apk)} is aligned for 16 KB pages (build-tools ${newest} zipalign).`);
console.log('android:build: done; lint report: android/app/build/reports/lint-results-debug.html');
