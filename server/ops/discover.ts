// The discover page's two operations: the app's latest version for the update check, and the
// clearing of a pupil's progress in a course.

import { APP_VERSION } from '../config.js';
import type { Handler } from '../context.js';
import { inTransaction, lockFor, type DB } from '../db/index.js';
import { readingCourse } from './tests.js';

/** The file of the file store that names the latest app version, beside the package. */
export const VERSION_FILE = 'app/version.txt';

/** A version as the pages compare it: a decimal text such as "3.1"; 0 for none or anything else. */
export function versionAnswer(text: string | null | undefined): string | 0 {
  const t = (text ?? '').trim();
  return APP_VERSION.test(t) ? t : 0;
}

/** The setting when it is given, else the version file the operator put beside the package. */
export const GetVersion: Handler = async (ctx) =>
  versionAnswer(ctx.config.appVersion ?? (await ctx.services.files.readText(VERSION_FILE)));

/**
 * Removes the pupil's progress in a course: the words' state, the studied units, the test
 * results and attempts and the choice answers; the study records stay, as days that were
 * studied. The course stops being the pupil's current one.
 */
export async function clearCourse(db: DB, userId: number, courseId: number): Promise<void> {
  const reading = await readingCourse(db, userId, courseId);
  const courses = reading === null ? [courseId] : [courseId, reading];
  await inTransaction(db, async (tx) => {
    await lockFor(tx, 'pupil', userId);
    await tx.deleteFrom('progress').where('user_id', '=', userId).where('course_id', '=', courseId).execute();
    await tx
      .deleteFrom('unit_progress')
      .where('user_id', '=', userId)
      .where('course_id', '=', courseId)
      .execute();
    await tx
      .deleteFrom('test_results')
      .where('user_id', '=', userId)
      .where('course_id', '=', String(courseId))
      .execute();
    await tx
      .deleteFrom('test_attempts')
      .where('user_id', '=', userId)
      .where('test_id', 'in', (eb) => eb.selectFrom('tests').select('id').where('course_id', 'in', courses))
      .execute();
    await tx
      .deleteFrom('choice_answers')
      .where('user_id', '=', userId)
      .where('course_id', 'in', courses)
      .execute();
    await tx
      .updateTable('users')
      .set({ course: '' })
      .where('id', '=', userId)
      .where('course', '=', String(courseId))
      .execute();
  });
}

/** "1" cleared (a pupil without a course has nothing to clear); "0" refused. */
export const ClearCourse: Handler = async (ctx) => {
  const user = await ctx.requireOwner();
  if (!user) return '0';
  if (ctx.p.text('CourseId', 40) === null) return '1';
  const courseId = ctx.p.int('CourseId', 1, 1_000_000_000);
  if (courseId === null) return '0';
  await clearCourse(ctx.db, user.id, courseId);
  return '1';
};
