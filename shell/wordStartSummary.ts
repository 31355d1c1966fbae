// The home dashboard's study summary: the course's title, the units studied of all, the
// progress bar, the due and error counts (blinking when they call for study), the test
// reminder, and whether the reading and grammar tiles show.

import type { UserRecord } from '../model/records.js';
import { persistent } from '../platform/stores.js';
import { call } from '../kit/api.js';
import { $ } from '../kit/page.js';
import { courseTitle, parseSummary, testReminder } from './wordStartLogic.js';

export interface StudySummary {
  /** The course's units, once the summary has come. */
  readonly units: number | null;
  /** The units studied. */
  readonly studied: number;
}

/**
 * Loads the summary of `user`'s course, the one the address names (`id`) when it names one;
 * without a user only the tiles are decided.
 */
export function mountStudySummary(user: UserRecord | null, id: string | null): StudySummary {
  const p = persistent();
  const el = {
    book: $('book'),
    end: $('end'),
    allUnit: $('allUnit'),
    reviewNum: $('reviewNum'),
    errorNum: $('errorNum'),
    review: $('review'),
    errorBook: $('errorBook'),
    jindus: $('jindus'),
    readBtn: $('readBtn'),
    yufaBtn: $('yufaBtn'),
    ceshiBtn: $('ceshiBtn'),
  };
  const summary = { units: null as number | null, studied: 0 };

  // The reading and grammar tiles' pictures wait until the course says whether they show.
  const tilesDecided = () => {
    el.readBtn.removeAttribute('data-held');
    el.yufaBtn.removeAttribute('data-held');
  };

  if (!user) {
    tilesDecided();
    return summary;
  }

  const fillSummary = (text: unknown): boolean => {
    const s = parseSummary(text);
    if (!s) return false;
    summary.units = s.units;
    summary.studied = s.studied;
    el.end.textContent = String(s.studied);
    el.allUnit.textContent = String(s.units);
    if (s.progress !== null) el.jindus.style.width = s.progress + '%';
    el.reviewNum.textContent = String(s.due);
    el.errorNum.textContent = String(s.errors);
    el.review.classList.toggle('blink', s.blinkReview);
    el.errorBook.classList.toggle('blink', s.blinkErrors);
    return true;
  };

  const courseInfo = async (course: string) => {
    const r = course ? await call('GetCoursesInfo', { CourseId: course }) : null;
    if (r?.ok && r.value) {
      const title = courseTitle(String(r.value.CourseTrans ?? ''));
      el.book.textContent = title;
      p.setItem('bookName', title);
      el.readBtn.hidden = Number(r.value.IfRead) !== 1;
      el.yufaBtn.hidden = Number(r.value.IfGrammar) !== 1;
    }
    tilesDecided();
  };

  if (id !== null) {
    void call('GetCourseStudyInfo', { User: user.Phone, CourseId: id }).then((r) => {
      if (r.ok && typeof r.value === 'string' && r.value !== '') {
        void courseInfo(id);
        fillSummary(r.value);
      } else tilesDecided();
    });
  } else {
    void call('GetCourseStudyInfo', { User: user.Phone, CourseId: user.Course }).then((r) => {
      if (r.ok && fillSummary(r.value)) void courseInfo(user.Course);
      else tilesDecided();
    });
    void call('GetTestInfo', { User: user.Phone, CourseId: user.Course }).then((r) => {
      if (r.ok && testReminder(r.value, user, p.getItem('testbox'))) el.ceshiBtn.classList.add('blink');
    });
  }
  return summary;
}
