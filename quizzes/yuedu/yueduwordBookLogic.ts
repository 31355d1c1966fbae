// The reading course choice without the page: what a tap on a course asks of the server, and
// when the reading list opens.

import type { Answer } from '../../kit/api.js';
import { isDone } from '../../kit/api.js';
import type { CourseRecord, UserRecord } from '../../model/records.js';
import { courseListOf } from '../../shell/wordBookLogic.js';

export const READING_LIST = 'yuedu/yueduliebiao';

export interface ChoiceDeps {
  user: Pick<UserRecord, 'Phone' | 'Course'> | null;
  courses(): Promise<Answer<unknown>>;
  select(params: { User: string; CourseId: number; myCourseId: string }): Promise<Answer<unknown>>;
  /** Keeps a newly loaded course list as the page's. */
  keep(list: CourseRecord[]): void;
  open(page: string): void;
}

/**
 * A tap on a course: a logged-out pupil goes to `login`; a list built by a tab tap first loads
 * the courses again and chooses only once they have come. The reading list opens when the
 * choice is stored (1 or "1"); anything else leaves the page as it was.
 */
export async function chooseReadCourse(
  deps: ChoiceDeps,
  course: Pick<CourseRecord, 'CourseId'>,
  rebuilt: boolean,
): Promise<void> {
  if (!deps.user) {
    deps.open('login');
    return;
  }
  if (rebuilt) {
    const r = await deps.courses();
    const list = r.ok ? courseListOf(r.value) : null;
    if (!list) return;
    deps.keep(list);
  }
  const r = await deps.select({
    User: deps.user.Phone,
    CourseId: course.CourseId,
    myCourseId: deps.user.Course,
  });
  if (r.ok && isDone(r.value)) deps.open(READING_LIST);
}
