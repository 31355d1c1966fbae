import { describe, expect, it } from 'vitest';
import {
  addAlert,
  isTeacherType,
  MEMBER_ACTIONS,
  memberActionOutcome,
  memberListClass,
  memberOptions,
  saveOutcome,
  shownRankingMode,
} from './updateGroupLogic.js';

describe('the answers of the class administration', () => {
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

  it.each([
    // answer, what the page shows, the class page it opens
    [{ ok: true, value: '1' }, null, '1002'],
    [{ ok: true, value: 1 }, null, '1002'],
    [{ ok: true, value: '-1' }, '无此班级！', '1001'],
    [{ ok: true, value: -1 }, '无此班级！', '1001'],
    [{ ok: true, value: '0' }, '非班级管理员或班级号已被使用，修改失败！', '1001'],
    [{ ok: true, value: 0 }, '非班级管理员或班级号已被使用，修改失败！', '1001'],
    [{ ok: true, value: 'ok' }, '非班级管理员或班级号已被使用，修改失败！', '1001'],
    [{ ok: false, status: 403 }, '非班级管理员或班级号已被使用，修改失败！', '1001'],
    [{ ok: false, status: 400 }, '非班级管理员或班级号已被使用，修改失败！', '1001'],
    [{ ok: false, status: 409 }, '非班级管理员或班级号已被使用，修改失败！', '1001'],
    [{ ok: false }, '没有网络，修改未保存！', '1001'],
    [{ ok: false, status: 500 }, '没有网络，修改未保存！', '1001'],
    [{ ok: false, status: 503 }, '没有网络，修改未保存！', '1001'],
    [{ ok: false, status: 429 }, '没有网络，修改未保存！', '1001'],
  ] as const)('a save answered %j alerts %j and opens the class page of %s', (answer, alert, open) => {
    expect(saveOutcome(answer, '1002', '1001')).toEqual({ alert, open });
  });
});

describe('the page’s own readings', () => {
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

  it('asks the member lists with the address’s banji whenever it is given, "0" included', () => {
    const user = { GroupId: '1001' };
    expect(memberListClass(null, user)).toBe('1001');
    expect(memberListClass('', user)).toBe('1001');
    expect(memberListClass('0', user)).toBe('0');
    expect(memberListClass('null', user)).toBe('null');
    expect(memberListClass('1002', user)).toBe('1002');
  });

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
