import { createRoot } from 'react-dom/client';
import { setPlatform } from '../platform/platform';
import { startPlatform } from '../platform/native/choose_platform';
import { goBack } from '../platform/native/native_back';
import { registerAppServiceWorker } from '../platform/web/web_service_worker';
import { DatabaseHelper } from '../services/database_helper';
import { errorText, log } from '../services/log';
import type { AppDialogs } from '../ui/app_dialogs';
import type { AppNavigator } from '../ui/app_navigator';
import { appSettings } from './config';
import { SHOWN_AT } from './splash_markup';
import { ThemeProvider } from './theme_provider';
import { createAppServices } from './create_app_services';
import { StartupFailedPage } from './startup_loading_page';
import { startFailureText } from './startup_state';
import { prefetchScreens, Zub1App } from './zub1_app';

void import('./fonts');

// Registered before anything else, so that even a start that fails below leaves the app installed for
// the next start without network.
const appUpdate = registerAppServiceWorker(log);

/**
 * How long the start-up logo has been on screen: index.html carries a copy of the start-up page,
 * painted with the page itself, well before this code has loaded.
 */
function logoShownMs(): number {
  const shownAt = Number(document.documentElement.dataset[SHOWN_AT]);
  return Number.isFinite(shownAt) ? Math.max(0, performance.now() - shownAt) : 0;
}

async function main(): Promise<void> {
  // The Android app's platform inside Capacitor, the browser's elsewhere.
  const { platform, routeBack } = await startPlatform();
  setPlatform(platform);
  const db = new DatabaseHelper();
  // Opened here rather than on first use, so a second tab learns at once that another one holds it.
  // Not waited for: it runs behind the start-up page's logo, which waits for it and shows a failure.
  db.ready().catch(() => undefined);
  // The theme is a quick read and is waited for, so the first frame already has the right colours.
  const theme = new ThemeProvider(platform.preferences);
  await theme.loadTheme();
  const services = createAppServices(platform, appSettings(), db, theme);
  if (appUpdate) services.appUpdate = appUpdate;
  services.logoShownMs = logoShownMs;
  const dialogs = services.dialogs as AppDialogs;
  // Back closes an open dialog first (where a tap beside may close it), and otherwise the top screen.
  routeBack(
    () => goBack(dialogs, services.navigator as AppNavigator),
    (error) => log(`main: back failed: ${errorText(error)}`),
  );
  createRoot(document.getElementById('root')!).render(<Zub1App services={services} />);
  // The later screens' code comes behind the logo too, so no screen waits for it when it opens.
  void prefetchScreens();
}

main().catch((error: unknown) => {
  log(`main: the app could not start: ${errorText(error)}`);
  createRoot(document.getElementById('root')!).render(
    <StartupFailedPage message={startFailureText(error)} />,
  );
});
