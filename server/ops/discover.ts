// The discover page's two operations: the app's latest version for the update check, and the
// clearing of a pupil's progress in a course.

import { APP_VERSION } from '../config.js';
import type { Handler } from '../context.js';
import { clearCourse } from '../study.js';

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
