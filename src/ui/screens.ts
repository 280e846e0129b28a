// The screens the app can open, by name with their arguments. Screen state asks the navigator for a
// screen by this description, so it stays free of React; the app maps each name to its view, which
// receives its own request (and hands it to its state).

import type { ReadPart } from '../pages/lesson_part';
import type { UserProfile } from '../services/user_manager_api';

export type ScreenRequest =
  | { name: 'StartupLoadingPage' }
  | { name: 'LoginScreen' }
  | { name: 'DashboardPage' }
  | { name: 'AdminDashboardPage' }
  | { name: 'ReportsAndMemosPage' }
  | { name: 'TodaysLessonsPage' }
  | {
      name: 'LessonPage';
      subject: string;
      grade: string;
      amountOfParts: number;
      dayNr: number;
      /** Part 1, when the screen that opens the lesson has read it already. */
      firstPart?: ReadPart;
    }
  | { name: 'PreSyncChecksPage' }
  | { name: 'LessonsSyncPage'; totalLessons: number; startPercent: number; percentRange: number }
  | {
      name: 'UserActivitiesSyncPage';
      lessonsDownloaded: boolean;
      startPercent: number;
      percentRange: number;
    }
  | { name: 'DayTaskCreationPage'; startPercent: number; percentRange: number }
  | { name: 'BooksIndexesPage'; startPercent: number; percentRange: number }
  | {
      name: 'DayTrackerProcessingPage';
      lessonsDownloaded: boolean;
      startPercent: number;
      percentRange: number;
    }
  | {
      name: 'SyncRollbackPage';
      failureMessage: string;
      /** How much space a download that did not fit needs, and how much is free. */
      storageNote?: string;
      /**
       * What the pupil is told of the failure, in a sentence of her language; `failureMessage` is then
       * the technical line, shown folded under it.
       */
      explanation?: string;
    }
  | { name: 'BooksListPage' }
  | { name: 'DeviceContentsPage' }
  | { name: 'BookPage'; subject: string; initialBookIndexId: number }
  | { name: 'CreateNewProfilePage' }
  | { name: 'UsersListPage' }
  | { name: 'ManageUserProfilePage'; user: UserProfile }
  | { name: 'AdminUpdateUserProfile'; user: UserProfile }
  | { name: 'ContentPageDemo' };

export type ScreenName = ScreenRequest['name'];

/** The request of one screen, with that screen's arguments. */
export type RequestOf<N extends ScreenName> = Extract<ScreenRequest, { name: N }>;

/** What a screen's view is given: its own request. */
export interface ScreenProps<N extends ScreenName> {
  request: RequestOf<N>;
}

/** The named routes and the screens they open. */
export const ROUTES: Record<string, ScreenRequest> = {
  '/': { name: 'StartupLoadingPage' },
  '/login': { name: 'LoginScreen' },
  '/dashboard': { name: 'DashboardPage' },
  '/todays_lessons_page': { name: 'TodaysLessonsPage' },
};
