// The home dashboard's today: the praises of the class tab's badge, then the words studied
// today and the points, which count up to the day's figure; the points open the study records.

import type { UserRecord } from '../model/records.js';
import { showAlert } from '../platform/dialogs.js';
import { transient } from '../platform/stores.js';
import { call } from '../kit/api.js';
import { onTap } from '../kit/taps.js';
import { $, go } from '../kit/page.js';
import { storedUser, storeUser } from '../kit/user.js';
import { pointsSteps, pointsTarget } from './wordStartLogic.js';

export interface Today {
  /** The words studied today, once the fresh record has come. */
  readonly wordToday: number;
  /** The pupil's praises, once they have come. */
  readonly praises: number | null;
}

/** `id`: the course the address names, which the fresh record keeps. */
export function mountToday(user: UserRecord, id: string | null): Today {
  const t = transient();
  const el = {
    wordStu: $('wordStu'),
    minStu: $('minStu'),
    badge: $('group').querySelector('b'),
  };
  const today = { wordToday: 0, praises: null as number | null };
  let oldminStu = Number(t.getItem('oldminStu')) || 0;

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
    today.wordToday = Number(fresh.WordToday) || 0;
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
    const praises = Number(r.value) || 0;
    today.praises = praises;
    if (el.badge) {
      el.badge.textContent = String(praises);
      el.badge.hidden = !(praises > 0);
    }
    void loginUserFn();
  });

  onTap(el.minStu.parentElement!, () => go('banji/records', [['user', user.UserEmail]]));
  return today;
}
