/*
 * Checks how a stored user record becomes what the account pages show and what they send back.
 * Both save functions start from the same full set of fields and replace one, so the cases compare
 * whole objects: a field that was not edited must go out with its stored value. The password is
 * the exception and goes out empty unless it is the field being edited.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../model/records.js';
import {
  editorSaveParams,
  editorView,
  groupOrZero,
  headPictures,
  headSaveParams,
  infoRows,
  saved,
} from './profileLogic.js';

/**
 * `Points` and `Class` are numbers here, while the rows expect text, so the conversion is covered
 * too.
 */
const user: Partial<UserRecord> = {
  Phone: '13800138000',
  UserEmail: '13800138000@',
  Name: '小明',
  GroupId: '31',
  HeadImg: '3.png',
  Points: 120,
  Class: 2,
};

describe('personal info', () => {
  it('fills the rows from the stored record', () => {
    expect(infoRows(user)).toEqual({
      head: 'images/headImg/3.png',
      points: '120分',
      name: '小明',
      phone: '13800138000',
      group: '31',
      level: '2',
    });
    // An absent level shows as "0", not as an empty text.
    expect(infoRows({ ...user, Class: undefined }).level).toBe('0');
  });

  it('offers the twelve packaged head pictures', () => {
    expect(headPictures()).toEqual(Array.from({ length: 12 }, (_, i) => `images/headImg/${i + 1}.png`));
  });

  // Null means no picture was tapped, so the stored one is sent again.
  it.each([
    ['the chosen picture', '7.png', '7.png'],
    ['the stored picture without a choice', null, '3.png'],
  ])('saves %s with an empty password', (_, chosen, head) => {
    expect(headSaveParams(user, chosen)).toEqual({
      Name: '小明',
      Password: '',
      UserEmail: '13800138000@',
      GroupId: '31',
      HeadImg: head,
    });
  });

  // The text "null" counts as no class, just like an empty or absent value.
  it.each([
    ['0', '0'],
    ['', '0'],
    ['null', '0'],
    [undefined, '0'],
    ['31', '31'],
  ])('sends the class number %j as %j', (g, sent) => {
    expect(groupOrZero({ ...user, GroupId: g as string })).toBe(sent);
  });
});

describe('field editor', () => {
  // A password is never prefilled. Unknown or null parameters open a blank editor.
  it.each([
    ['0', { title: '修改姓名', value: '小明', masked: false }],
    ['2', { title: '修改密码', value: '', masked: true }],
    ['3', { title: '修改班级', value: '31', masked: false }],
    ['1', { title: '', value: '', masked: false }],
    [null, { title: '', value: '', masked: false }],
  ])('update=%j opens as %j', (update, view) => {
    expect(editorView(update, user)).toEqual(view);
  });

  // Typed text replaces the field last, after `groupOrZero` has run, so an emptied class number
  // goes out as "" and not "0". The unknown "9" edits nothing and sends the record unchanged.
  it.each([
    ['0', '小红', { Name: '小红', Password: '', GroupId: '31' }],
    ['0', '', { Name: '', Password: '', GroupId: '31' }],
    ['2', 'new-pass-1', { Name: '小明', Password: 'new-pass-1', GroupId: '31' }],
    ['3', '45', { Name: '小明', Password: '', GroupId: '45' }],
    ['3', '', { Name: '小明', Password: '', GroupId: '' }],
    ['9', 'x', { Name: '小明', Password: '', GroupId: '31' }],
  ])('update=%s with %j sends %j', (update, typed, fields) => {
    expect(editorSaveParams(update, user, typed)).toEqual({
      UserEmail: '13800138000@',
      HeadImg: '3.png',
      ...fields,
    });
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [null, false],
  ])('the answer %j means saved: %s', (answer, yes) => {
    expect(saved(answer)).toBe(yes);
  });
});
