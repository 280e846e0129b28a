// Runs before `npm run android:sync` builds the web app for the Android project. Inside the app the
// page's own origin is https://localhost, so without VITE_SERVER_ORIGIN the bundled app has no school
// server and stops at start; and the app allows no cleartext traffic, so the server must be HTTPS.
// The variable is read as the build reads it: the environment first, then the .env files of a
// production build in the current folder (.env, .env.local, .env.production, .env.production.local).
//
// A debug build may also reach a server on the device's loopback over plain HTTP (forwarded from a
// computer with adb reverse); ZUB_ANDROID_DEBUG_LOOPBACK=1 allows http://127.0.0.1 and
// http://localhost for that, and nothing else.
import { loadEnv } from 'vite';

const EXAMPLE = 'VITE_SERVER_ORIGIN=https://school.example npm run android:sync';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

function fail(message) {
  console.error(`android:sync: ${message}`);
  process.exit(1);
}

const env = loadEnv('production', process.cwd(), 'VITE_');
const origin = (env.VITE_SERVER_ORIGIN ?? '').trim().replace(/\/+$/, '');
if (!origin) {
  fail(
    'VITE_SERVER_ORIGIN is not set, and the app would not start without a school server.\n' +
      'Set it to the HTTPS origin of the school server, in the environment or in .env.local, e.g.\n' +
      `  ${EXAMPLE}`,
  );
}

let url;
try {
  url = new URL(origin);
} catch {
  fail(`VITE_SERVER_ORIGIN is not an address: ${origin}\nSet it like this:\n  ${EXAMPLE}`);
}

const debugLoopback = process.env.ZUB_ANDROID_DEBUG_LOOPBACK === '1';
if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && debugLoopback) {
  console.log(
    `android:sync: school server ${origin} on the device's loopback over plain HTTP; ` +
      'only a debug build can reach it (adb reverse), a release build cannot.',
  );
} else if (url.protocol !== 'https:') {
  fail(
    `VITE_SERVER_ORIGIN must be an HTTPS origin (the app allows no plain HTTP): ${origin}\n` +
      `Set it like this:\n  ${EXAMPLE}` +
      (LOOPBACK_HOSTS.has(url.hostname)
        ? '\nFor a debug build against a server on this computer (adb reverse), add ZUB_ANDROID_DEBUG_LOOPBACK=1.'
        : ''),
  );
} else {
  console.log(`android:sync: school server ${origin}`);
}
