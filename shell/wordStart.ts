// The home dashboard: study summary, today's counters, area tiles and the start of a run.

import type { UserRecord } from '../model/records.js';
import { nativeBridge } from '../platform/bridge.js';
import { showAlert } from '../platform/dialogs.js';
import { persistent, transient } from '../platform/stores.js';
import { call } from '../kit/api.js';
import { AddMoneyInfo } from '../kit/coins.js';
import { $, go, ready } from '../kit/page.js';
import { onTap } from '../kit/keys.js';
import { settings, version } from '../kit/settings.js';
import { getUrlParam } from '../kit/url.js';
import { storedUser, storeUser } from '../kit/user.js';
import { removeDrillKeys } from '../kit/runKeys.js';
import { createShareRoutine } from './share.js';
import { SHARE_TOASTS } from './shareCards.js';
import {
  classTab,
  courseReady,
  courseTitle,
  homeShareCard,
  homeTitle,
  parseSummary,
  pointsSteps,
  pointsTarget,
  testReminder,
  tileAction,
  type TileAction,
  type Tile,
} from './wordStartLogic.js';

ready(() => {
  const t = transient();
  const p = persistent();
  let userInfo: UserRecord | null = storedUser();
  let Units: number | null = null;
  let StudyUnits = 0;
  let wordToday = 0;
  let oldminStu = Number(t.getItem('oldminStu')) || 0;
  let zanHref: number | null = null;

  const el = {
    book: $('book'),
    share: $('fengxiang'),
    end: $('end'),
    allUnit: $('allUnit'),
    reviewNum: $('reviewNum'),
    errorNum: $('errorNum'),
    review: $('review'),
    errorBook: $('errorBook'),
    jindus: $('jindus'),
    wordStu: $('wordStu'),
    minStu: $('minStu'),
    readBtn: $('readBtn'),
    yufaBtn: $('yufaBtn'),
    ceshiBtn: $('ceshiBtn'),
    badge: $('group').querySelector('b'),
  };

  el.book.textContent = p.getItem('bookName') || '课本名称';
  if (version === 'W') el.share.hidden = true;
  t.setItem('scrollTop', '0');

  const follow = (a: TileAction) => {
    for (const [k, v] of a.writes ?? []) t.setItem(k, v);
    go(a.page, a.params);
  };
  const tile = (id: Tile) => onTap($(id), () => follow(tileAction(id, userInfo, Units, Date.now())));
  (['review', 'errorBook', 'ceshiBtn', 'yufaBtn', 'readBtn', 'shorthandBtn', 'weikeBtn'] as Tile[]).forEach(
    tile,
  );
  onTap($('updataBook'), () => go('wordBook'));
  onTap($('wordBtn'), () => {
    t.setItem('dataStart', String(Date.now()));
    t.setItem('uploadStart', '1');
    removeDrillKeys(t);
    if (courseReady(userInfo, Units))
      go('danyuanList', [
        ['Units', Units],
        ['StudyUnits', StudyUnits],
        ['wordToday', wordToday],
      ]);
    else go('wordBook');
  });
  onTap($('group'), () => follow(classTab(userInfo, zanHref)));

  if (t.getItem('dataEnd') !== null)
    setTimeout(() => {
      t.removeItem('dataEnd');
      t.removeItem('dataStart');
    }, 3000);

  // The reading and grammar tiles' pictures wait until the course says whether they show.
  const tilesDecided = () => {
    el.readBtn.removeAttribute('data-held');
    el.yufaBtn.removeAttribute('data-held');
  };

  if (!userInfo) {
    tilesDecided();
    return;
  }
  const user = userInfo;

  const fillSummary = (text: unknown): boolean => {
    const s = parseSummary(text);
    if (!s) return false;
    Units = s.units;
    StudyUnits = s.studied;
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

  const id = getUrlParam('id');
  if (id !== null) {
    user.Course = id;
    userInfo = user;
    storeUser(user);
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

  const loginUserFn = async () => {
    const before = storedUser();
    if (!before) return;
    const r = await call('GetSingleUser', { User: before.Phone });
    if (!r.ok || !r.value || typeof r.value !== 'object') {
      showAlert('没有网络');
      return;
    }
    const fresh = r.value as UserRecord;
    if (id !== null) fresh.Course = user.Course;
    storeUser(fresh);
    wordToday = Number(fresh.WordToday) || 0;
    el.wordStu.textContent =
      fresh.WordToday === undefined || String(fresh.WordToday) === '' ? '0' : String(fresh.WordToday);
    const target = pointsTarget(before.Sign);
    el.minStu.textContent = String(oldminStu);
    const steps = pointsSteps(oldminStu, target);
    steps.forEach((v, i) =>
      setTimeout(
        () => {
          el.minStu.textContent = String(v);
          if (i === steps.length - 1) {
            oldminStu = v;
            t.setItem('oldminStu', String(v));
          }
        },
        1000 * (i + 1),
      ),
    );
  };

  void call('GetMyPraises', { User: user.Phone }).then((r) => {
    if (!r.ok) {
      showAlert('没有网络');
      return;
    }
    zanHref = Number(r.value) || 0;
    if (el.badge) {
      el.badge.textContent = String(zanHref);
      el.badge.hidden = !(zanHref > 0);
    }
    void loginUserFn();
  });

  const bridge = nativeBridge(version);
  const routine = createShareRoutine(bridge, homeShareCard(user, settings.productSite), SHARE_TOASTS.home);
  document.title = homeTitle(user);
  bridge?.onReady(() => void routine.getSerivces());
  onTap(el.minStu.parentElement!, () => go('banji/records', [['user', user.UserEmail]]));
  onTap(el.share, () => {
    routine.share();
    AddMoneyInfo(5, '分享获取积学奖励', user.Phone);
  });
});
