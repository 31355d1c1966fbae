// The class page: the members ranked in the stored mode with the followed ones above, a
// heart on every row to praise a classmate, and the class notice until it is acknowledged.

import type { UserRecord } from '../../model/records.js';
import { holdFocus } from '../../platform/modal.js';
import { persistent, transient } from '../../platform/stores.js';
import { call } from '../../kit/api.js';
import { el, picture } from '../../kit/dom.js';
import { $, go, ready, requireUser } from '../../kit/page.js';
import { onTap } from '../../kit/taps.js';
import { pageAddress } from '../../kit/settings.js';
import { assetHref, getUrlParam } from '../../kit/url.js';
import { refreshStoredUser } from '../../kit/user.js';
import { answeredOne } from './joinLogic.js';
import {
  followedMembers,
  headPicture,
  memberName,
  moreTarget,
  noClass,
  praisedKeys,
  rankingMode,
  rankMembers,
  rowText,
  shownClass,
  type RankedMember,
} from './banjiListLogic.js';

const HEART_OFF = 'images/green/love-n.png';
const HEART_ON = 'images/green/love-s.png';

ready(() => {
  const stored = requireUser();
  if (!stored) return;
  // The shown class replaces the record's in this page's copy only.
  const user: UserRecord = { ...stored, GroupId: shownClass(getUrlParam('banji'), stored) };
  // Every request below names this class, so a class given in the address governs the whole page,
  // not just its list.
  const classNo = user.GroupId;
  if (noClass(classNo)) {
    go('banji/nogroup');
    return;
  }

  const ui = {
    title: $('paihangTitle'),
    followed: $('guanzhuList'),
    ranking: $('paihangList'),
    mask: $('noticeMask'),
    box: $('noticeBox'),
    noticeText: $('noticeText'),
  };
  // Null means the ranking has not arrived. An empty array counts as arrived, so a class without
  // members still gets its lists drawn.
  let ranked: RankedMember[] | null = null;
  let followed: unknown = null;
  // Holds the UserEmail of each member whose heart is on, as a string, since it is compared with
  // data-user attributes. It outlives the rows: one built later reads its heart from here.
  const lit = new Set<string>();

  onTap($('more'), () => {
    const t = moreTarget(classNo);
    go(t.page, t.params);
  });

  const openRecords = (m: RankedMember) => go('banji/records', [['user', m.UserEmail]]);

  // A followed member has a row in both lists, so every heart with the key is changed, not just
  // the tapped one. Keys with no row yet are kept in the set for rows still to be drawn.
  const lightHearts = (key: string) => {
    lit.add(key);
    document.querySelectorAll<HTMLImageElement>('.banjiHeart[data-user]').forEach((img) => {
      if (img.dataset.user === key) img.src = assetHref(HEART_ON, pageAddress);
    });
  };

  // A heart finds its member by the row's rank, in either list.
  const praise = (rank: number) => {
    const m = ranked?.find((x) => x.rank === rank);
    // One praise per member while the page is open: a heart already lit, by a tap here or by the
    // praises fetched from the server, sends nothing.
    if (!m || lit.has(String(m.UserEmail))) return;
    // Lit before the request goes out, so a quick second tap stops at the check above instead of
    // sending another praise.
    lightHearts(String(m.UserEmail));
    void call('CreatePraise', { FromUser: user.UserEmail, ToUser: m.UserEmail, FromName: user.Name });
  };

  /** A ranking row; in the followed list only its middle block opens the member's records. */
  const liebxuanRan = (m: RankedMember, inFollowed: boolean): HTMLElement => {
    const txt = rowText(m, new Date());
    // Ranks 1 to 3 get a class of their own: rank 2 gives "banjiRow top2", rank 4 just "banjiRow".
    const li = el('li', 'banjiRow' + (m.rank <= 3 ? ' top' + m.rank : ''));
    li.dataset.rank = String(m.rank);
    const avatar = picture('banjiAvatar', txt.head, txt.name);
    const middle = el('div', 'banjiMiddle');
    const activity = el('p', 'banjiActivity' + (txt.recent ? ' recent' : ''));
    activity.append(el('span', 'banjiMessage', txt.message), ' ', el('span', 'banjiDay', txt.day));
    middle.append(el('p', 'banjiUnit', txt.unit), activity);
    const main = el('div', 'banjiMain');
    main.append(el('p', 'banjiName', txt.name), middle);
    // lightHearts reaches only rows already in the document, so a new row has to take its picture
    // from the set.
    const heart = picture('banjiHeart', lit.has(String(m.UserEmail)) ? HEART_ON : HEART_OFF, '赞');
    heart.dataset.user = String(m.UserEmail);
    onTap(heart, () => praise(m.rank));
    const side = el('div', 'banjiSide');
    side.append(el('p', 'banjiPoints', txt.points), heart);
    li.append(el('span', 'banjiRank', String(m.rank)), avatar, main, side);
    onTap(middle, () => openRecords(m), 'link');
    if (!inFollowed) onTap(avatar, () => openRecords(m), 'link');
    return li;
  };

  // Drawn once both the ranking and the followed list have arrived, whichever comes last.
  const drawFollowed = () => {
    if (ranked === null || followed === null) return;
    ui.followed.replaceChildren(...followedMembers(ranked, followed).map((m) => liebxuanRan(m, true)));
  };

  const myInfo = (list: RankedMember[]) => {
    // Both sides are made strings, so an id that is a number on one side and text on the other
    // still matches. A user missing from the list gets "第名", with no number.
    const me = list.find((m) => String(m.UserEmail) === String(user.UserEmail));
    ($('myHead') as HTMLImageElement).src = assetHref(headPicture(user.HeadImg), pageAddress);
    $('myName').textContent = memberName(user);
    $('myRank').textContent = '第' + (me ? me.rank : '') + '名';
    $('myPoints').textContent = String(user.Points ?? 0);
  };
  onTap($('myZan'), () =>
    go('banji/zanwoList', [
      ['User', user.UserEmail],
      ['Praises', transient().getItem('unitzan') ?? '0'],
    ]),
  );
  onTap($('myHead'), () => go('banji/records', [['user', user.UserEmail]]));

  const GetGroupInfoFn = async () => {
    const r = await call('GetGroupInfo', { GroupId: classNo });
    // The notice goes in as textContent, so markup in it shows as plain characters.
    if (r.ok && r.value && typeof r.value === 'object')
      ui.noticeText.textContent = String(r.value.GroupNotice ?? '');
  };

  const GetToDayPraisesFn = async () => {
    const r = await call('GetPraiseUsers', { user: user.UserEmail });
    if (r.ok) praisedKeys(r.value).forEach(lightHearts);
  };

  // Fills the user's own panel from a request of its own and leaves the shared ranking alone; the
  // notice text is fetched only after this succeeds.
  const groupListStartAll = async () => {
    const r = await call('GetAllClassmates', { GroupId: classNo });
    if (!r.ok) return;
    myInfo(rankMembers(r.value, rankingMode(persistent().getItem('paixuNumber')), Date.now()));
    await GetGroupInfoFn();
  };

  const groupListStart = async () => {
    const r = await call('GetAllClassmates', { GroupId: classNo });
    if (!r.ok) return;
    const mode = rankingMode(persistent().getItem('paixuNumber'));
    ui.title.textContent = mode.title;
    // Has to be set before drawFollowed, which returns while it is null. If the followed list came
    // first, this call is the one that draws it; if not, the GetAttentions reply does so later.
    ranked = rankMembers(r.value, mode, Date.now());
    drawFollowed();
    ui.ranking.replaceChildren(...ranked.map((m) => liebxuanRan(m, false)));
    // Started once the rows are in place. Neither call is awaited, so the praises and the user's
    // panel load side by side and a slow one does not hold up the other.
    void GetToDayPraisesFn();
    void groupListStartAll();
  };

  // The notice is a dialog over the page: it holds the keyboard until "知道了" closes it.
  let releaseFocus: (() => void) | null = null;
  const showNotice = (on: boolean) => {
    ui.mask.hidden = !on;
    ui.box.hidden = !on;
    // The hold is taken only when none is kept; showing the notice twice would otherwise overwrite
    // the first release function and leave that hold with no way to end.
    if (on && !releaseFocus) releaseFocus = holdFocus(ui.box);
    else if (!on && releaseFocus) {
      releaseFocus();
      releaseFocus = null;
    }
  };
  onTap($('noticeOk'), async () => {
    const r = await call('ClickGroupNotice', { GroupId: classNo, user: user.UserEmail });
    // The box closes only on an accepted acknowledgement; after a failed call it stays open and
    // the button can be tapped again.
    if (r.ok && answeredOne(r.value)) showNotice(false);
  });

  void refreshStoredUser(stored.Phone);
  // Runs alongside the ranking request. A failed call leaves the followed list undrawn, while the
  // ranking below it still appears.
  void call('GetAttentions', { MyUser: user.UserEmail }).then((r) => {
    if (!r.ok) return;
    followed = r.value;
    drawFollowed();
  });
  // The test is reversed here: a successful reply that answeredOne does not accept opens the
  // notice, and a failed call leaves it as it was.
  void call('HaveGroupNotice', { GroupId: classNo, user: user.UserEmail }).then((r) => {
    if (r.ok && !answeredOne(r.value)) showNotice(true);
  });
  void groupListStart();
});
