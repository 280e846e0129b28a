import { HOME } from './home';
import type { Translations } from './language';
import { SHARED } from './shared';

// The pupil's home screen: the header and sign-out of both home screens, the statistics card, the
// update prompt and the tiles.

const af = {
  ...HOME.af,
  /** The schedule status's label, the same in both languages. */
  status: 'STATUS',
  lastSync: 'LAASTE SINK',
  allLessonsCompleted: 'Alle lesse voltooi',
  noLessons: 'Nog geen lesse nie',
  statusUnavailable: 'Status onbeskikbaar',
  termEnded: 'Termyn geëindig',
  onSchedule: 'Op skedule',
  daysBehind: (days: number) => `${days} ${days === 1 ? 'dag' : 'dae'} agter`,
  daysAhead: (days: number) => `${days} ${days === 1 ? 'dag' : 'dae'} voor`,
  /** The last sync while an unfinished sync run has left its marker. */
  syncFailed: 'MISLUK',
  neverSynced: 'NOOIT',
  invalidSyncDate: 'Ongeldig',
  today: 'Vandag',
  yesterday: 'Gister',
  /** Two days or more. */
  daysAgo: (days: number) => `${days} dae gelede`,
  /** Under the statistics, for a pupil whom a completed sync run left without lessons. */
  noLessonsNotice: SHARED.af.noLessonsYet,
  updateMessage: "'n Nuwe weergawe van die app is gereed.",
  updateAction: 'Herlaai',
  synchronize: 'Sinkroniseer',
  lessons: 'Lesse',
  textbooks: 'Handboeke',
};

export type DashboardTexts = typeof af;

const en: DashboardTexts = {
  ...HOME.en,
  status: 'STATUS',
  lastSync: 'LAST SYNC',
  allLessonsCompleted: 'All lessons completed',
  noLessons: 'No lessons yet',
  statusUnavailable: 'Status unavailable',
  termEnded: 'Term ended',
  onSchedule: 'On schedule',
  daysBehind: (days) => `${days} ${days === 1 ? 'day' : 'days'} behind`,
  daysAhead: (days) => `${days} ${days === 1 ? 'day' : 'days'} ahead`,
  syncFailed: 'FAILED',
  neverSynced: 'NEVER',
  invalidSyncDate: 'Invalid',
  today: 'Today',
  yesterday: 'Yesterday',
  daysAgo: (days) => `${days} days ago`,
  noLessonsNotice: SHARED.en.noLessonsYet,
  updateMessage: 'A new version of the app is ready.',
  updateAction: 'Reload',
  synchronize: 'Sync',
  lessons: 'Lessons',
  textbooks: 'Textbooks',
};

export const DASHBOARD: Translations<DashboardTexts> = { af, en };
