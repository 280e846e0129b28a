import { describe, expect, it } from 'vitest';
import { clearFaults, injectFault } from '../../server/test_faults';
import { readDeviceContents } from '../device/device_contents';
import { isJsonObject } from '../models/map_fields';
import { convertLocalImagesToBase64 } from '../pages/content_page/inline_images';
import { ApiService } from '../services/api_service';
import { FULL_RUN_SCREENS, SyncChain } from '../test/sync_chain';
import { schoolServerForTests } from '../test/school_server';
import { sql } from '../test/store';
import { signedInPupil, type SyncWorld } from '../test/sync_fixture';
import { PreSyncChecksState } from './pre_sync_checks_state';

// A picture and a recording the school server cannot give (a broken link on the school's site): the
// run still stores their parts, the pupil can work through those days, and the next sync that can
// get the files brings them.

const f = schoolServerForTests();
const NOTICE = 'Hierdie prent is nog nie afgelaai nie.';

async function run(world: SyncWorld): Promise<SyncChain> {
  f.platform.setConnectivity(['wifi']);
  const chain = new SyncChain(world.deps);
  world.dialogs.answers.push(true, true);
  await chain.run({ name: 'PreSyncChecksPage' });
  return chain;
}

/** Every part of the day tasks `parts` belong to is on the device: those days can be completed. */
async function everyPartOfTheirTasks(world: SyncWorld, parts: Record<string, unknown>[]) {
  const missing: string[] = [];
  for (const p of parts) {
    const [task] = await sql(
      world.db,
      'SELECT amountofparts FROM useractivities WHERE userid = ? AND activitiesday = ? AND lessonssubject = ?',
      [world.userId, String(p.daynr), String(p.lessonsubject)],
    );
    for (let nr = 1; nr <= Number(task.amountofparts); nr++) {
      const row = await world.db.getLessonPartDetails(
        Number(p.daynr),
        nr,
        String(p.lessonsubject),
        String(p.studentgrade),
        world.userId,
      );
      if (row === null) missing.push(`${String(p.daynr)}|${String(p.lessonsubject)}|${nr}`);
    }
  }
  return missing;
}

describe('a picture and a recording the server cannot give', () => {
  it('keep their parts, the days stay completable, and the next sync that can get them brings them', async () => {
    const world = await signedInPupil(f, (a) => a.language === 'Afrikaans' && a.grade === '5');
    const { db, userId } = world;
    const documents = f.platform.documents;
    const page = await new ApiService(f.server.apiBase).getZubLessons('Afrikaans', '5', world.token, 0);
    const items = page.filter(isJsonObject);
    const picture = items.find((i) => i.pagetype === 'image' && typeof i.imageurl === 'string')!;
    const sound = items.find((i) => typeof i.soundurl === 'string' && i.soundurl !== '')!;
    const broken = [String(picture.imageurl), String(sound.soundurl)];
    for (const url of broken)
      await injectFault(f.server.url, {
        kind: 'status',
        status: 404,
        text: 'gone',
        path: new URL(url).pathname,
        count: 1000,
      });

    expect((await run(world)).opened.map((r) => r.name)).toEqual(FULL_RUN_SCREENS);
    expect(world.dialogs.shown.map((d) => d.title)).toEqual(['Sinkronisering voltooi']);
    const stored = await sql(
      db,
      `SELECT * FROM lessonslocal WHERE idonserver IN (?, ?) ORDER BY idonserver`,
      [picture.id, sound.id],
    );
    expect(stored.map((r) => r.idonserver)).toEqual(
      [picture.id, sound.id].sort((a, b) => Number(a) - Number(b)),
    );
    const byId = new Map(stored.map((r) => [Number(r.idonserver), r]));
    const pictureRow = byId.get(Number(picture.id))!;
    const soundRow = byId.get(Number(sound.id))!;
    // Stored pointing where their files belong, which are not there.
    expect(await documents.exists(String(pictureRow.imagefilelocal))).toBe(false);
    expect(await documents.exists(String(soundRow.soundfile))).toBe(false);
    expect((await db.getAllMissingMedia()).map((m) => m.url).sort()).toEqual([...broken].sort());
    expect(await everyPartOfTheirTasks(world, stored)).toEqual([]);
    // The picture part shows its notice where the picture would be, its caption kept.
    const shown = await convertLocalImagesToBase64(String(pictureRow.html), NOTICE);
    expect(shown).toContain(`aria-label="${NOTICE}"`);
    expect(shown).toContain('<figcaption>');
    // "On this device" counts their subjects (and those of the parts sharing the files) as not ready.
    const before = await readDeviceContents({ db, documents }, userId);
    const notReady = before.subjects.filter((s) => s.missingFiles > 0).map((s) => s.subject);
    expect(notReady).toEqual(expect.arrayContaining([pictureRow.lessonsubject, soundRow.lessonsubject]));

    // Nothing new on the server: the checks offer to fetch the missing files, not new lessons.
    const checks = new PreSyncChecksState(world.deps);
    await checks.runAllChecks();
    expect([checks.status, checks.statusText]).toEqual([
      'allChecksPassed',
      '2 lêers van jou lesse is nog nie op hierdie toestel nie (minder as 1 MB). Druk "Sinkroniseer" om hulle af te laai.',
    ]);
    checks.dispose();

    // The school mends its links; the next sync brings both files to where the parts expect them.
    await clearFaults(f.server.url);
    const again = await run(world);
    expect(again.opened.map((r) => r.name)).toEqual(FULL_RUN_SCREENS);
    expect(await documents.exists(String(pictureRow.imagefilelocal))).toBe(true);
    expect(await documents.exists(String(soundRow.soundfile))).toBe(true);
    expect(await db.getAllMissingMedia()).toEqual([]);
    const after = await readDeviceContents({ db, documents }, userId);
    expect(after.subjects.filter((s) => s.missingFiles > 0)).toEqual([]);
    expect(await convertLocalImagesToBase64(String(pictureRow.html), NOTICE)).not.toContain(NOTICE);
  });
});
