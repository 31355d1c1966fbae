// A pupil's study records: the words and minutes of each day as bars and the activities of
// the period, with arrows into a unit's word list or a grammar test's wrong answers; for a
// classmate a footer to follow, unfollow and remind.

import type { ActivityRecord, UserRecord } from '../../model/records.js';
import { call, isDone } from '../../kit/api.js';
import { el } from '../../kit/dom.js';
import { $, go, ready, requireUser } from '../../kit/page.js';
import { oneAtATime } from '../../kit/oneAtATime.js';
import { getUrlParam } from '../../kit/url.js';
import { BLUE, ORANGE, periodChart } from './periodChart.js';
import {
  activityRows,
  BAR_CAP,
  isFollowed,
  recordSeries,
  summaryCourse,
  summaryUnits,
  unitListTarget,
  viewedPupil,
  type ActivityRow,
} from './recordsLogic.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  const user = requireUser();
  if (!user) return;
  // The key goes into every request below about the viewed pupil, and `own` decides whether the
  // setup stops before the follow part.
  const viewed = viewedPupil(getUrlParam('user'), user);
  // What the header picture hands to the unit list. `studyUnits` and `units` keep these starting
  // values until a usable summary arrives.
  const page = {
    courseId: user.Course as unknown,
    wordToday: user.WordToday as unknown,
    studyUnits: '1',
    units: '',
  };
  // Kept outside the load, so the filter can rebuild the list without asking the server again.
  let studyData: ActivityRecord[] = [];
  const filter = $('studyFilter') as HTMLInputElement;
  const list = $('actsList');

  const row = (r: ActivityRow): HTMLLIElement => {
    const li = el('li', 'actsRow');
    li.append(el('p', 'actsText', r.text), el('p', 'actsTime', r.time));
    if (r.target) {
      const target = r.target;
      const arrow = el('button', 'actsArrow', '›');
      arrow.type = 'button';
      arrow.setAttribute('aria-label', target.page === 'danciList' ? '查看本课单词' : '查看语法错题');
      onTap(arrow, () => go(target.page, target.params));
      li.append(arrow);
    }
    return li;
  };
  const xuanranLib = () => list.replaceChildren(...activityRows(studyData, filter.checked).map(row));
  filter.addEventListener('change', xuanranLib);

  // `periodChart` runs this callback once before it returns, while `draw` and `current` are still
  // unassigned. They may therefore be read only inside the `then` handlers, which run later;
  // reading them directly in the callback would throw on the first load.
  const { draw, current } = periodChart(
    $('periodSwitch') as HTMLImageElement,
    $('recordsChart'),
    (days, load) => {
      void call('GetRecords', { User: viewed.key, Days: days }).then((r) => {
        // Both requests of a period carry the same load number, so a switch to the other period
        // drops whichever answers are still under way.
        if (!r.ok || !current(load)) return;
        const s = recordSeries(r.value);
        draw({
          kind: 'bar',
          labels: s.labels,
          series: [
            { name: '学习数量', color: ORANGE, values: s.words },
            { name: '学习时长', color: BLUE, values: s.times },
          ],
          range: { min: 0, max: BAR_CAP, step: 50 },
          turnLabels: 50,
          barWidth: 5,
        });
      });
      void call('GetActs', { User: viewed.key, Days: days }).then((r) => {
        if (!r.ok || !current(load)) return;
        // An answer that is no array empties the list, whereas a failed call returns above and
        // leaves the previous activities standing.
        studyData = Array.isArray(r.value) ? r.value : [];
        xuanranLib();
      });
    },
  );

  // Reads `page.courseId` when called, so for a classmate it has to wait until that pupil's course
  // is in place.
  const getStudy = async () => {
    const r = await call('GetCourseStudyInfo', {
      User: viewed.key,
      CourseId: summaryCourse(page.courseId, user),
    });
    const units = r.ok ? summaryUnits(r.value) : null;
    // Overwrites just the two unit fields; course and words of today stay.
    if (units) Object.assign(page, units);
  };

  // The target is built at the tap, not at binding, so it carries whatever the answers have put
  // into `page` by then.
  onTap($('unitsPicture'), () => {
    const t = unitListTarget({ ...page, key: viewed.key });
    go(t.page, t.params);
  });

  // For the own records the setup ends here: the footer is neither revealed nor bound.
  if (viewed.own) {
    void getStudy();
    return;
  }

  const getUserInfo = async () => {
    const r = await call('GetSingleUser', { User: viewed.key });
    if (!r.ok || !r.value || typeof r.value !== 'object') return;
    const u = r.value as UserRecord;
    // Both fields are replaced before the summary is asked for, otherwise it would be asked for
    // the logged-in pupil's course.
    page.courseId = u.Course;
    page.wordToday = u.WordToday;
    await getStudy();
  };
  void getUserInfo();

  const follow = $('followBtn');
  const unfollow = $('unfollowBtn');
  const showFollowed = (on: boolean) => {
    follow.hidden = on;
    unfollow.hidden = !on;
  };
  const pair = { MyUser: user.UserEmail, YourUser: viewed.key };
  void call('GetAttentions', { MyUser: user.UserEmail }).then((r) => {
    // Without an answer it is unknown which button applies, so the footer is not revealed.
    if (!r.ok) return;
    showFollowed(isFollowed(r.value, viewed.key));
    $('recordsFooter').hidden = false;
  });
  onTap(
    follow,
    oneAtATime(async () => {
      const r = await call('AddAttention', pair);
      // The buttons swap only once the server confirms, so a refused or failed call leaves the
      // shown state as it was.
      if (r.ok && isDone(r.value)) showFollowed(true);
    }),
  );
  onTap(
    unfollow,
    oneAtATime(async () => {
      const r = await call('CancelAttention', pair);
      if (r.ok && isDone(r.value)) showFollowed(false);
    }),
  );
  // Every tap is a reminder of its own.
  onTap($('remindBtn'), () => void call('RemindStudy', pair));
});
