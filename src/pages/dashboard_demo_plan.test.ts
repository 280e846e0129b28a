import { describe, expect, it } from 'vitest';
import { formatLocalIso } from '../models/time_text';
import { systemClock } from '../services/clock';
import { FakeClock } from '../test/fake_clock';
import { SyncChain } from '../test/sync_chain';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';
import { signedInPupil } from '../test/sync_fixture';
import { DashboardState, GREEN, RED } from './dashboard_state';

// The demo pack's dates as the dashboard reads them: a demo pupil synced on the day the school server
// seeded its pack, who then does one lesson day a day, stays on schedule to the last lesson day.

const f = schoolServerForTests();

const DAY_MS = 24 * 60 * 60 * 1000;

describe("the demo pack's plan on the dashboard", () => {
  it.each([
    ['Afrikaans', '2', 'Op skedule', '1 dag agter'],
    ['English', '3', 'On schedule', '1 day behind'],
  ])(
    'keeps a %s pupil of grade %s who does a lesson day a day on schedule',
    async (language, grade, onSchedule, oneDayBehind) => {
      const world = await signedInPupil(f, (a) => a.language === language && a.grade === grade);
      const { db, userProvider, userId } = world;
      f.platform.setConnectivity(['wifi']);
      world.dialogs.answers.push(true);
      const chain = new SyncChain(world.deps);
      await chain.run({ name: 'PreSyncChecksPage' });
      expect(chain.last).toBe('DashboardPage');
      const total = userProvider.totalLessonDays!;
      expect(total).toBeGreaterThan(1);

      // The app's clock from the day of seeding on (the server seeded its pack as it started).
      const clock = new FakeClock({ start: new Date() });
      db.useClock(clock);
      const dashboard = new DashboardState({ ...world.deps, platform: f.platform, clock });
      // The next day with lesson day 1 not done, the pupil is behind.
      const nextDay = new FakeClock({ start: new Date(Date.now() + DAY_MS) });
      const late = new DashboardState({ ...world.deps, platform: f.platform, clock: nextDay });
      try {
        expect(late.formatScheduleStatusMessage()).toEqual({ text: oneDayBehind, color: RED });

        for (let day = 1; day <= total; day++) {
          expect(userProvider.activeDay).toBe(day);
          expect(dashboard.formatScheduleStatusMessage(), `lesson day ${day}`).toEqual({
            text: onSchedule,
            color: GREEN,
          });
          if (day === total) break;
          const tasks = await sql(
            db,
            'SELECT lessonssubject FROM useractivities WHERE userid = ? AND activitiesday = ?',
            [userId, String(day)],
          );
          for (const { lessonssubject } of tasks) {
            await db.updateDayTaskStatus(
              String(day),
              formatLocalIso(clock.now()),
              String(lessonssubject),
              grade,
              userId,
            );
          }
          await clock.advance(DAY_MS);
          const next = await db.calculateDayTrackerValuesFromUserActivities(userId, grade);
          userProvider.initializeDayTracker(next.activeDay, next.endDate, next.totalLessonDays);
        }
      } finally {
        late.dispose();
        dashboard.dispose();
        db.useClock(systemClock);
      }
    },
  );
});
