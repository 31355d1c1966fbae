// The question list of a fill-in test: the pupil's own words for `type` -1, else the test's
// questions, with the page address's parameters as the test list passed them.

import type { FillQuestion, UserRecord } from '../../model/records.js';
import type { Caller } from './fillHandIn.js';

/** `fillwordStart`'s request; null when it failed or answered no list. */
export async function loadFillQuestions(
  call: Caller,
  user: Pick<UserRecord, 'Phone' | 'Course'>,
  param: (name: string) => string | null,
): Promise<FillQuestion[] | null> {
  const common = { Group: param('Group') ?? '', Num: param('Num') ?? '', Words: param('Words') ?? '' };
  const r =
    Number(param('type')) === -1
      ? await call('GetTestMyWords', { CourseId: user.Course, User: user.Phone, ...common })
      : await call('GetFillQuestion', {
          FileName: param('FileName') ?? '',
          CourseId: user.Course,
          ...common,
        });
  return r.ok && Array.isArray(r.value) ? r.value : null;
}
