import type { MediaDownloadPolicy } from '../sync/media_policy';
import type { PreSyncChecksState } from '../sync/pre_sync_checks_state';
import type { SyncDependencies } from '../sync/stage_state';
import { SYNC_SCREENS } from '../sync/sync_screens';
import type { Navigator } from '../ui/navigator';
import { RecordingNavigator } from './recording_ui';
import type { ScreenRequest } from '../ui/screens';
import type { ScreenState } from '../ui/screen_state';
import { createServerClients } from '../services/server_clients';

/** How a screen of the run is made and started, as its view does it. */
interface ChainScreen {
  create(deps: SyncDependencies, request: ScreenRequest): ScreenState;
  start(state: ScreenState): Promise<void>;
}

/** The screens a run with lessons to download opens, in order. */
export const FULL_RUN_SCREENS: readonly ScreenRequest['name'][] = [
  'PreSyncChecksPage',
  'LessonsSyncPage',
  'UserActivitiesSyncPage',
  'DayTaskCreationPage',
  'BooksIndexesPage',
  'DayTrackerProcessingPage',
  'DashboardPage',
];

/**
 * The collaborators of a headless run on a device: the device's own parts, a navigator the chain
 * replaces, and the support settings the recovery dialogs name.
 */
export function headlessSyncDeps(
  parts: Omit<SyncDependencies, 'navigator' | 'settings' | 'servers'> & {
    serverOrigin: string;
    mediaDownloads?: MediaDownloadPolicy;
  },
): SyncDependencies {
  const { serverOrigin, mediaDownloads, ...rest } = parts;
  return {
    ...rest,
    navigator: new RecordingNavigator(),
    servers: createServerClients(serverOrigin),
    settings: { serverOrigin, supportEmail: 'help@school.example', supportPhone: '27111', mediaDownloads },
  };
}

const TABLE = SYNC_SCREENS as unknown as Partial<Record<ScreenRequest['name'], ChainScreen>>;

/**
 * Runs the sync run's screens headless, as the app's navigator and views would: each replacement
 * disposes of the screen shown and makes and starts the next one; the run is over when it reaches
 * the dashboard, or stops on a screen that hands over to nobody. Dialogs are answered by the
 * world's recording dialogs (their `answers` queue, then no).
 */
export class SyncChain implements Navigator {
  /** Every screen opened, in order, with its arguments. */
  readonly opened: ScreenRequest[] = [];
  /** The percentages each screen showed, by screen, in order. */
  readonly percentages: { screen: string; percent: number }[] = [];
  current: ScreenState | null = null;
  private running: Promise<void> = Promise.resolve();

  /** `deps` are the run's collaborators; the chain stands in for their navigator. */
  constructor(private readonly deps: SyncDependencies) {}

  /** Starts at `first` and resolves when no screen of the run is working any more. */
  async run(first: ScreenRequest): Promise<void> {
    this.open(first);
    for (;;) {
      const step = this.running;
      await step;
      if (step === this.running) return;
    }
  }

  /** The name of the last screen opened. */
  get last(): string | undefined {
    return this.opened[this.opened.length - 1]?.name;
  }

  private open(request: ScreenRequest): void {
    this.current?.dispose();
    this.current = null;
    this.opened.push(request);
    const screen = TABLE[request.name];
    if (!screen) return;
    const state = screen.create({ ...this.deps, navigator: this }, request);
    this.current = state;
    const percent = state as unknown as { percentage?: number };
    state.subscribe(() => {
      if (typeof percent.percentage === 'number')
        this.percentages.push({ screen: request.name, percent: percent.percentage });
    });
    this.running = screen.start(state).then(async () => {
      // The pre-sync checks wait for the pupil's tap when they offer the download.
      const checks = state as unknown as PreSyncChecksState;
      if (request.name === 'PreSyncChecksPage' && checks.status === 'allChecksPassed')
        await checks.startSync();
    });
  }

  async push<T>(screen: ScreenRequest): Promise<T | undefined> {
    this.open(screen);
    return undefined;
  }
  pushReplacement(screen: ScreenRequest): void {
    this.open(screen);
  }
  pushAndRemoveAll(screen: ScreenRequest): void {
    this.open(screen);
  }
  pushReplacementNamed(route: string): void {
    this.opened.push({ name: route === '/login' ? 'LoginScreen' : 'DashboardPage' });
    this.current?.dispose();
    this.current = null;
  }
  pop(): void {
    this.current?.dispose();
    this.current = null;
  }
  async maybePop(): Promise<boolean> {
    return false;
  }
}
