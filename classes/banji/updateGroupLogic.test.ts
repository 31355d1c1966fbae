/*
 * Pins the pure decision functions of the class administration page with tables of inputs and
 * expected results, so neither DOM nor server takes part. The first suite covers server answers
 * and the alerts they lead to, then the path of an edit: the record is read, the back control
 * compares it with the fields, and a sent save is judged by its answer. The second suite covers
 * what the page reads from the user record, the storage, the address and the member list. The back
 * and save tables build on one shared record, so a change to it shifts the expected values of
 * both.
 */
import { describe, expect, it } from 'vitest';
import {
  addAlert,
  backAction,
  isTeacherType,
  MEMBER_ACTIONS,
  memberActionOutcome,
  memberListClass,
  memberOptions,
  saveOutcome,
  shownRankingMode,
  shownRecord,
} from './updateGroupLogic.js';

describe('the answers of the class administration', () => {
  // The answer is compared as trimmed text, so 1 and '1' reach the same alert. Whatever matches
  // none of the three codes, here '2', '' and null, falls through to the general failure text.
  it.each([
    ['1', '添加成功！'],
    [1, '添加成功！'],
    ['-1', '此学生已有班级！'],
    [-1, '此学生已有班级！'],
    ['0', '你无权添加新成员或无此学生！'],
    [0, '你无权添加新成员或无此学生！'],
    ['2', '失败！因为无此学生等'],
    ['', '失败！因为无此学生等'],
    [null, '失败！因为无此学生等'],
  ])('adding answered %j alerts %s', (answer, alert) => {
    expect(addAlert(answer)).toBe(alert);
  });

  // Only a 1 reloads the lists. The refusals are not told apart by code: 0 and -1 give the same
  // alert for a removal.
  it.each([
    ['remove', '1', '删除成功！', true],
    ['remove', 1, '删除成功！', true],
    ['remove', '0', '非班级创建者，删除失败！', false],
    ['remove', '-1', '非班级创建者，删除失败！', false],
    ['handOver', 1, '转让成功！', true],
    ['handOver', 0, '转让失败！', false],
    ['handOver', null, '转让失败！', false],
  ] as const)('%s answered %j alerts %s, reloading the lists: %s', (action, answer, alert, reload) => {
    expect(memberActionOutcome(action, answer)).toEqual({ alert, reload });
  });

  it('asks before removing or handing over, naming the classmate', () => {
    expect(MEMBER_ACTIONS.remove.confirm('小明')).toBe("您确定踢出 '小明' 吗?");
    expect(MEMBER_ACTIONS.handOver.confirm('小明')).toBe("您确定转让管理员给 '小明' 吗?");
  });

  // Base record of the two tables below. Rows spread it and override single fields, and a field
  // counts as changed only when its text differs from the value here.
  const shown = { number: '1001', name: '三年级二班', notice: '周五考第1-2课单词' };

  // The rows follow the order of the checks. A null record leaves even with a name typed in, and
  // an unchanged one leaves too; only then are empty fields looked at. The number is trimmed
  // first, so ' ' counts as empty, while an emptied notice is an ordinary change and is saved.
  it.each([
    // the record shown, the fields now, what the back control does
    [null, { number: '', name: '', notice: '' }, { kind: 'leave' }],
    [null, { number: '1001', name: '新名字', notice: '' }, { kind: 'leave' }],
    [shown, shown, { kind: 'leave' }],
    [shown, { ...shown, notice: '' }, { kind: 'save' }],
    [shown, { ...shown, name: '四年级一班' }, { kind: 'save' }],
    [shown, { ...shown, number: '1002' }, { kind: 'save' }],
    [shown, { ...shown, name: '' }, { kind: 'stay', alert: '班级名称和班级编号不能为空！' }],
    [shown, { ...shown, number: ' ' }, { kind: 'stay', alert: '班级名称和班级编号不能为空！' }],
  ] as const)(
    'with the record %j shown and the fields %j, the back control does %j',
    (record, now, action) => {
      expect(backAction(record, now)).toEqual(action);
    },
  );

  // The number becomes text and a null notice becomes '', because the fields are later compared
  // with !==: a numeric 1001 or a null would count as a change nobody made. `GroupInfo` is not
  // carried over.
  it('reads the shown record from the class record answer, and nothing from another answer', () => {
    expect(shownRecord({ GroupId: 1001, GroupName: '三年级二班', GroupInfo: '', GroupNotice: null })).toEqual(
      {
        number: '1001',
        name: '三年级二班',
        notice: '',
      },
    );
    // The null result matters to the back control, which then leaves without saving.
    expect(shownRecord(null)).toBeNull();
    expect(shownRecord(0)).toBeNull();
  });

  // A refusal is named by the first match: not a member, then number, then name, then notice. With
  // number and name both changed, the number's alert wins. A -1 overrides a matching own class, so
  // class 1001 still gets the not-a-member alert. Statuses 400, 403 and 409 are refusals that open
  // the class in use; 429, the 5xx and a missing status keep the page open.
  it.each([
    // the answer, what was changed, the user's own class; what the page shows, the class page it opens (null: it stays)
    [{ ok: true, value: '1' }, { name: '新名字' }, '1001', null, '1001'],
    [{ ok: true, value: 1 }, { number: '1002' }, '1001', null, '1002'],
    // refusals name what they refuse, then the page leaves for the class in use
    [
      { ok: true, value: '0' },
      { number: '1002' },
      '1001',
      '非班级管理员或班级号已被使用，修改失败！',
      '1001',
    ],
    [
      { ok: true, value: 0 },
      { number: '1002', name: '新名字' },
      '1001',
      '非班级管理员或班级号已被使用，修改失败！',
      '1001',
    ],
    [{ ok: true, value: '0' }, { name: '新名字' }, '1001', '非班级管理员，修改失败！', '1001'],
    [{ ok: true, value: 'ok' }, { name: '新名字', notice: '' }, '1001', '非班级管理员，修改失败！', '1001'],
    [{ ok: true, value: '0' }, { notice: '' }, '1001', '非本班老师，班级公告修改失败！', '1001'],
    [{ ok: false, status: 403 }, { name: '新名字' }, '1001', '非班级管理员，修改失败！', '1001'],
    [
      { ok: false, status: 409 },
      { number: '1002' },
      '1001',
      '非班级管理员或班级号已被使用，修改失败！',
      '1001',
    ],
    // another class's administrator, a teacher without a class, a record the server no longer holds
    [{ ok: true, value: '0' }, { name: '新名字' }, '2002', '非本班成员，修改失败！', '1001'],
    [{ ok: true, value: '-1' }, { notice: '' }, '0', '非本班成员，修改失败！', '1001'],
    [{ ok: true, value: -1 }, { notice: '' }, '1001', '非本班成员，修改失败！', '1001'],
    [{ ok: false, status: 400 }, { notice: '' }, '', '非本班成员，修改失败！', '1001'],
    // not through: the page stays with what was typed
    [{ ok: false }, { notice: '新公告' }, '1001', '没有网络，修改未保存！', null],
    [{ ok: false, status: 500 }, { notice: '新公告' }, '1001', '没有网络，修改未保存！', null],
    [{ ok: false, status: 503 }, { name: '新名字' }, '2002', '没有网络，修改未保存！', null],
    [{ ok: false, status: 429 }, { number: '1002' }, '1001', '没有网络，修改未保存！', null],
  ] as const)(
    'a save answered %j, having changed %j, by a user of class %s alerts %j and opens %j',
    (answer, changed, ownClass, alert, open) => {
      // Only the overridden fields differ from the base record, so the changed fields found by the
      // save are the ones the row lists.
      const now = { ...shown, ...changed };
      // The class in use is fixed at 1001, so membership depends on the row's own class and on a
      // -1 answer.
      expect(saveOutcome(answer, { shown, now, classInUse: '1001', ownClass })).toEqual({ alert, open });
    },
  );
});

describe('the page’s own readings', () => {
  // Text is compared character by character: '10' is below '3' because '1' sorts before '3',
  // whereas '9' passes.
  it.each([
    [3, true],
    [4, true],
    [0, false],
    ['3', true],
    ['9', true],
    // a text Type in character order, as the page compared it
    ['10', false],
    ['2', false],
    [undefined, false],
    [null, false],
  ])('Type %j is a teacher’s: %s', (type, teacher) => {
    expect(isTeacherType(type)).toBe(teacher);
  });

  // '4.0' matches by number, but the result is the choice's own value '4'. 'x' converts to NaN,
  // which equals no choice.
  it.each([
    [null, '2'],
    ['', '2'],
    ['2', '2'],
    ['3', '3'],
    ['4', '4'],
    ['4.0', '4'],
    ['1', null],
    ['x', null],
  ])('the stored ranking mode %j shows %j', (stored, shown) => {
    expect(shownRankingMode(stored)).toBe(shown);
  });

  // Only null and '' fall back to the user's class. '0' and the text 'null' are non-empty strings
  // and are passed on as given.
  it('asks the member lists with the address’s banji whenever it is given, "0" included', () => {
    const user = { GroupId: '1001' };
    expect(memberListClass(null, user)).toBe('1001');
    expect(memberListClass('', user)).toBe('1001');
    expect(memberListClass('0', user)).toBe('0');
    expect(memberListClass('null', user)).toBe('null');
    expect(memberListClass('1002', user)).toBe('1002');
  });

  // Markup in a name is kept character for character, and a missing name becomes ''. An answer
  // that is an object rather than an array gives no choices.
  it('makes the member choices from the answer, as text', () => {
    expect(
      memberOptions([{ UserEmail: '13900000001@', Name: '<b>小明</b>' }, { UserEmail: '13900000002@' }]),
    ).toEqual([
      { email: '13900000001@', name: '<b>小明</b>' },
      { email: '13900000002@', name: '' },
    ]);
    expect(memberOptions({ error: 'x' })).toEqual([]);
  });
});
