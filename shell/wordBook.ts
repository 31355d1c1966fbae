// The course choice: the word courses by level tab; a tap makes the course the current one.

import type { CourseRecord } from '../model/records.js';
import { call, isDone } from '../kit/api.js';
import { $, go, goBack, ready } from '../kit/page.js';
import { storedUser } from '../kit/user.js';
import { vars } from '../kit/vars.js';
import { courseRow, levelTabs } from './courseChoice.js';
import { afterStudyCheck, courseListOf, coursesOfTab, LEVEL_TABS } from './wordBookLogic.js';
import { onTap } from '../kit/taps.js';

ready(() => {
  const el = { tabs: $('bookTabs'), list: $('bookList') };
  let level = LEVEL_TABS[0].level;
  // Rows built before any tab tap run the study check after a choice; rebuilt rows go home at once.
  let tabTapped = false;

  const courses = (): CourseRecord[] => vars.bookJson.data as CourseRecord[];

  onTap($('backImg'), () => goBack());

  /** The study check of a course chosen from the list shown at load. */
  const studyCheck = async (phone: string, id: number) => {
    const r = await call('GetCourseStudyInfo', { User: phone, CourseId: String(id) });
    const target = r.ok ? afterStudyCheck(r.value, id) : null;
    if (target) go(target.page, target.params);
  };

  const choose = async (course: CourseRecord, rebuilt: boolean) => {
    if (rebuilt)
      void call('GetAllCourses', {}).then((r) => {
        const list = r.ok ? courseListOf(r.value) : null;
        if (list) vars.bookJson.data = list;
      });
    const user = storedUser();
    if (!user) {
      go('login');
      return;
    }
    const r = await call('SelectCourse', { User: user.Phone, CourseId: course.CourseId });
    if (!r.ok || !isDone(r.value)) return;
    if (rebuilt) go('wordStart', [['id', course.CourseId]]);
    else await studyCheck(user.Phone, course.CourseId);
  };

  const row = (c: CourseRecord, rebuilt: boolean): HTMLLIElement =>
    courseRow(c, () => void choose(c, rebuilt));

  /** Builds the rows of the current tab from the stored list. */
  const bookList = () => {
    const rebuilt = tabTapped;
    el.list.replaceChildren(...coursesOfTab(courses(), level).map((c) => row(c, rebuilt)));
  };

  levelTabs(el.tabs, (tab) => {
    level = tab;
    tabTapped = true;
    bookList();
  });

  const ajaxData = async () => {
    const r = await call('GetAllCourses', {});
    const list = r.ok ? courseListOf(r.value) : null;
    if (!list) return;
    vars.bookJson.data = list;
    bookList();
  };
  void ajaxData();
});
