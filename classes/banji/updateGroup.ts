// The class administration page: the class's name, number and (for teachers) notice, saved by
// the back control; adding, removing and handing over members; the ranking mode; the ways to
// the class's files and tests; sharing and leaving the class. The server decides who may do
// what; the page shows its answers.

import type { UserRecord } from '../../model/records.js';
import { askConfirm, showAlert } from '../../platform/dialogs.js';
import { nativeBridge } from '../../platform/bridge.js';
import { persistent } from '../../platform/stores.js';
import { call } from '../../kit/api.js';
import { $, go, ready, requireUser } from '../../kit/page.js';
import { settings, version } from '../../kit/settings.js';
import { onTap } from '../../kit/taps.js';
import { oneAtATime } from '../../kit/oneAtATime.js';
import { getUrlParam } from '../../kit/url.js';
import { refreshStoredUser, storeUser } from '../../kit/user.js';
import { createShareRoutine } from '../../shell/share.js';
import { classShareCard, SHARE_TOASTS } from '../../shell/shareCards.js';
import { shownClass } from './banjiListLogic.js';
import { answeredOne, LEAVE_VALUE } from './joinLogic.js';
import {
  addAlert,
  backAction,
  isTeacherType,
  LEAVE_CONFIRM,
  MEMBER_ACTIONS,
  memberActionOutcome,
  memberListClass,
  memberOptions,
  PHONE_EMPTY,
  saveOutcome,
  shownRankingMode,
  shownRecord,
  TEACHERS_ONLY,
  type ClassFields,
} from './updateGroupLogic.js';

ready(() => {
  const stored = requireUser();
  if (!stored) return;
  const banji = getUrlParam('banji');
  // The class in use replaces the record's in this page's copy only.
  const user: UserRecord = { ...stored, GroupId: shownClass(banji, stored) };
  const teacher = isTeacherType(user.Type);

  const ui = {
    title: $('titleNumber'),
    name: $('groupName') as HTMLInputElement,
    number: $('groupNumber') as HTMLInputElement,
    phone: $('addPhone') as HTMLInputElement,
    notice: $('groupNotice') as HTMLTextAreaElement,
    remove: $('removeChoice') as HTMLSelectElement,
    handOver: $('handOverChoice') as HTMLSelectElement,
    ranking: $('rankingChoice') as HTMLSelectElement,
    share: $('fengxiangbj'),
  };

  ui.name.value = '';
  ui.phone.value = '';
  $('noticeRow').hidden = !teacher;
  ui.share.hidden = version === 'W';

  // Another mode than the three offered (the unit ranking) shows nothing chosen.
  const mode = shownRankingMode(persistent().getItem('paixuNumber'));
  ui.ranking.value = mode ?? '';
  if (mode === null) ui.ranking.selectedIndex = -1;
  ui.ranking.addEventListener('change', () => persistent().setItem('paixuNumber', ui.ranking.value));

  // The class record as shown; until it is, the fields hold nothing of the class to save.
  let shown: ClassFields | null = null;
  const fields = (): ClassFields => ({
    number: ui.number.value,
    name: ui.name.value,
    notice: ui.notice.value,
  });

  const GetGroupInfoFn = async () => {
    const r = await call('GetGroupInfo', { GroupId: user.GroupId });
    const c = r.ok ? shownRecord(r.value) : null;
    if (!c) return;
    ui.title.textContent = c.number;
    ui.number.value = c.number;
    ui.name.value = c.name;
    ui.notice.value = c.notice;
    shown = c;
  };

  /** Both member choices, "请选择" first, rebuilt whole from one answer. */
  const groupListStartAll = async () => {
    const r = await call('GetAllClassmates', { GroupId: memberListClass(banji, stored) });
    if (!r.ok) return;
    const members = memberOptions(r.value);
    for (const choice of [ui.remove, ui.handOver]) {
      const options = members.map((m) => {
        const o = new Option(m.name, m.email);
        o.dataset.name = m.name;
        return o;
      });
      choice.replaceChildren(new Option('请选择', ''), ...options);
    }
  };

  const addchengyuanFn = oneAtATime(async () => {
    if (ui.phone.value === '') return showAlert(PHONE_EMPTY);
    const r = await call('AddClassmate', {
      User: user.UserEmail,
      GroupId: ui.number.value,
      Phone: ui.phone.value,
    });
    if (r.ok) showAlert(addAlert(r.value));
  });
  onTap($('addBtn'), () => void addchengyuanFn());

  const memberChoice = (choice: HTMLSelectElement, action: keyof typeof MEMBER_ACTIONS) =>
    oneAtATime(async () => {
      const o = choice.selectedOptions[0];
      if (!o || o.value === '') return;
      if (!askConfirm(MEMBER_ACTIONS[action].confirm(o.dataset.name ?? o.text))) return;
      const r =
        action === 'remove'
          ? await call('DeleteUser', { AdminUser: user.UserEmail, DeleUser: o.value, GroupId: user.GroupId })
          : await call('DeleteAdmin', { FromUser: user.UserEmail, ToUser: o.value, GroupId: user.GroupId });
      if (!r.ok) return;
      const outcome = memberActionOutcome(action, r.value);
      showAlert(outcome.alert);
      if (outcome.reload) await groupListStartAll();
    });
  const removeFn = memberChoice(ui.remove, 'remove');
  const handOverFn = memberChoice(ui.handOver, 'handOver');
  ui.remove.addEventListener('change', () => void removeFn());
  ui.handOver.addEventListener('change', () => void handOverFn());

  // The back control saves what was changed and leaves: for the saved class's page, or, told
  // what was refused, for the class page it came from. A page left before the record came
  // saves nothing, since its empty fields would be taken as the class's. When the save does
  // not get through, the page stays with what was typed. The notice goes along from every user.
  const classInUse = String(user.GroupId ?? '');
  const updateGroupFn = oneAtATime(async () => {
    const now = fields();
    const action = backAction(shown, now);
    if (action.kind === 'leave') return go('banji/banjiList', [['banji', classInUse]]);
    if (action.kind === 'stay') return showAlert(action.alert);
    const r = await call('UpdateMyGroup', {
      User: user.UserEmail,
      GroupId: now.number,
      GroupName: now.name,
      GroupNotice: now.notice,
    });
    const outcome = saveOutcome(r, {
      shown: shown!,
      now,
      classInUse,
      ownClass: String(stored.GroupId ?? ''),
    });
    if (outcome.alert !== null) showAlert(outcome.alert);
    if (outcome.open !== null) go('banji/banjiList', [['banji', outcome.open]]);
  });
  onTap($('saveBack'), () => void updateGroupFn());

  const toSearch = () => go('banji/allbanjiList');
  onTap($('moreClass'), toSearch);
  onTap($('changeClass'), toSearch);
  onTap($('downloadBtn'), () => go('faxian/ziyuanxiazai', [['banji', banji]]));
  onTap($('testList'), () => go('banji/ceshiList'), 'link');
  onTap($('pushBtn'), () => {
    if (teacher) go('banji/tuisongceshi', [['banji', banji]]);
    else showAlert(TEACHERS_ONLY);
  });

  const EnterGroupFn = oneAtATime(async () => {
    if (!askConfirm(LEAVE_CONFIRM)) return;
    const r = await call('EnterGroup', { User: user.UserEmail, GroupId: LEAVE_VALUE });
    if (!r.ok || !answeredOne(r.value)) return;
    // Without the refreshed record the stored one still must not name the class left.
    if (!(await refreshStoredUser(stored.Phone))) storeUser({ ...stored, GroupId: LEAVE_VALUE });
    go('banji/banjiList');
  });
  onTap($('leaveBtn'), () => void EnterGroupFn());

  const bridge = nativeBridge(version);
  const routine = createShareRoutine(
    bridge,
    classShareCard(banji, stored, settings.productSite),
    SHARE_TOASTS.coins,
  );
  onTap(ui.share, () => routine.share());

  void GetGroupInfoFn();
  void groupListStartAll();
  bridge?.onReady(() => void routine.getSerivces());
});
