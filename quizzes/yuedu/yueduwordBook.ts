// The reading course choice: the reading courses by level tab; a tap attaches the course to
// the pupil's current word course and opens the reading list.

import type { CourseRecord } from '../../model/records.js';
import { call } from '../../kit/api.js';
import { $, go, goBack, ready } from '../../kit/page.js';
import { storedUser } from '../../kit/user.js';
import { vars } from '../../kit/vars.js';
import { courseRow, levelTabs } from '../../shell/courseChoice.js';
import { courseListOf, coursesOfTab, LEVEL_TABS } from '../../shell/wordBookLogic.js';
import { chooseReadCourse } from './yueduwordBookLogic.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  const list = $('bookList');
  let level = LEVEL_TABS[0].level;
  let tabTapped = false;
  const courses = (): CourseRecord[] => vars.bookJson.data as CourseRecord[];

  onTap($('backImg'), () => goBack());

  const choose = (c: CourseRecord, rebuilt: boolean) =>
    chooseReadCourse(
      {
        user: storedUser(),
        courses: () => call('GetReadCourses', {}),
        select: (params) => call('SelectReadCourse', params),
        keep: (l) => (vars.bookJson.data = l),
        open: (page) => go(page),
      },
      c,
      rebuilt,
    );

  /** `bookList`: the rows of the current tab from the loaded list. */
  const bookList = () => {
    const rebuilt = tabTapped;
    list.replaceChildren(
      ...coursesOfTab(courses(), level).map((c) => courseRow(c, () => void choose(c, rebuilt))),
    );
  };

  levelTabs($('bookTabs'), (tab) => {
    level = tab;
    tabTapped = true;
    bookList();
  });

  /** `ajaxData`: the reading courses; an answer that is no list leaves the list empty. */
  const ajaxData = async () => {
    const r = await call('GetReadCourses', {});
    const l = r.ok ? courseListOf(r.value) : null;
    if (!l) return;
    vars.bookJson.data = l;
    bookList();
  };
  void ajaxData();
});
