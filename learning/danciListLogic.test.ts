/*
 * Pins down the rules the word list page relies on, by running its pure functions on small tables
 * of cases, without a page or a server. The cases follow a list's path: which request is sent,
 * which words of the answer are shown, what a row says, how removal runs out, and what the card
 * addresses carry. Due texts, the text export and the names of recordings are checked as well.
 * Moments are passed in where the day matters, so those results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord, WordRecord } from '../model/records.js';
import { isNoteName, isTakeName, noteName, takeName } from '../model/takes.js';
import {
  RemovalCap,
  belowRows,
  chooseRequest,
  filterList,
  firstCardParams,
  readsReview,
  rowCardParams,
  rowModel,
  toggledMode,
  type ListParams,
} from './danciListLogic.js';
import { getDays } from './reviewDue.js';
import { exportText, wordListExport } from './textExport.js';

/**
 * Builds a complete record from a word and the fields a case cares about. By default the word is
 * shown, has a sound and has never been memorised; `fields` is spread last and so wins over the
 * defaults.
 */
function w(word: string, fields: Partial<WordRecord> = {}): WordRecord {
  return {
    DicId: 1,
    examid: 0,
    word,
    Group: 1,
    phonetic: word + '.mp3',
    pronounce: null,
    sound1: null,
    cent: 0,
    sound2: null,
    sentence: null,
    sentencephonetic: null,
    relation: null,
    trans: '义',
    memory: null,
    Importance: 0,
    TestMethod: null,
    Method: 0,
    Days: 0,
    Lastday: null,
    StudyTimes: 0,
    ErrorTimes: 0,
    RightTimes: 0,
    Isknowwell: false,
    wordType: 1,
    ...fields,
  };
}

/**
 * The cast stands in for a full record; these cases need no more than the phone and the course.
 */
const user = { Phone: '13800000001', Course: '2' } as UserRecord;
/**
 * Starts from an address with no parameters at all, so a case names just what it sets.
 */
const params = (p: Partial<ListParams> = {}): ListParams => ({
  group: null,
  review: null,
  error: null,
  recods: null,
  User: null,
  CourseId: null,
  share: null,
  grant: null,
  ...p,
});

describe('which list the page asks for', () => {
  it.each([
    [
      'a unit of the pupil',
      { group: '3' },
      '60',
      'GetGroupWords',
      { User: '13800000001', CourseId: '2', Group: '3' },
    ],
    [
      'another pupil’s unit',
      { group: '3', recods: '0', User: '13900000009@', CourseId: '7' },
      null,
      'GetGroupWords',
      { User: '13900000009@', CourseId: '7', Group: '3' },
    ],
    [
      'a shared unit, with the link’s grant',
      { group: '3', recods: '0', share: '0', User: '13900000009@', CourseId: '7', grant: 's1.1.1.x' },
      null,
      'GetGroupWords',
      { User: '13900000009@', Group: '3', Grant: 's1.1.1.x' },
    ],
    [
      'the review list, with the review count setting',
      { review: '1' },
      '60',
      'GetReviewWords',
      { User: '13800000001', CourseId: '2', Count: '60' },
    ],
    ['the review list without the setting', { review: '1' }, null, 'GetReviewWords', { Count: '100' }],
    [
      'the review list of another pupil’s address still names the pupil',
      { review: '1', User: '13900000009@', CourseId: '7' },
      null,
      'GetReviewWords',
      { User: '13800000001', CourseId: '2' },
    ],
    [
      'the error list, always 100 words',
      { error: '1' },
      '60',
      'GetErrorWords',
      { User: '13800000001', CourseId: '2', Count: '100' },
    ],
    [
      '"null" texts counting as absent',
      { review: 'null', error: 'null', group: '4' },
      '60',
      'GetGroupWords',
      { Group: '4' },
    ],
    ['review before error', { review: '1', error: '1' }, null, 'GetReviewWords', {}],
  ])('%s', (_, p, count, op, sent) => {
    const r = chooseRequest(params(p), user, count);
    expect(r.op).toBe(op);
    // `toMatchObject` compares the listed fields alone, so a row may name a few of them and an
    // empty object checks no more than the operation. A surplus parameter would not fail here.
    expect(r.params).toMatchObject(sent);
  });
});

describe('the "V" filter', () => {
  // The five forms the filter meets. "KLV" contains a V and is shown, "KL" and "U" do not and are
  // hidden, and an empty or null method counts as shown.
  const raw = [
    w('a', { TestMethod: 'KLV' }),
    w('b', { TestMethod: 'KL' }),
    w('c', { TestMethod: '' }),
    w('d'),
    w('e', { TestMethod: 'U' }),
  ];
  it.each([
    ['unit', ['a', 'c', 'd'], ['a', 'c', 'd']],
    ['review', ['a', 'c', 'd'], ['a', 'c', 'd']],
  ] as const)('keeps the shown words of a %s list in answer order', (kind, shown, source) => {
    const f = filterList(raw, kind);
    expect(f.shown.map((x) => x.word)).toEqual(shown);
    expect(f.newListData.map((x) => x.word)).toEqual(source);
  });

  it.each([
    ['unit', ['b', 'e']],
    ['error', []],
  ] as const)(
    'a %s list whose words are all hidden shows nothing and keeps %j as the drill source',
    (kind, source) => {
      // Takes "b" and "e", the two hidden words. A unit hands them on to the drills although no
      // row shows; an error list hands on nothing.
      const f = filterList([raw[1], raw[4]], kind);
      expect(f.shown).toEqual([]);
      expect(f.newListData.map((x) => x.word)).toEqual(source);
    },
  );
});

describe('row models', () => {
  // Months count from 0, so this is 10 May 2030 at 8 in the morning, the day the due dates below
  // are measured against.
  const now = new Date(2030, 4, 10, 8);
  // Scores arrive as numbers or as text, hence both 4.5 and "4.6". The two sit on either side of
  // the colour limit: 4.5 is still red, 4.6 is grey.
  it.each([
    [
      'a score up to 4.5 is red',
      {},
      { pronounce: 'pen', cent: 4.5 },
      { pronounce: 'pen', score: { text: '4.5分', colour: 'red' }, hasTake: false },
    ],
    [
      'a score above 4.5 is grey',
      {},
      { cent: '4.6', sound1: 'pen.text' },
      { pronounce: null, score: { text: '4.6分', colour: 'grey' }, hasTake: true },
    ],
    [
      'the English-only mode leaves scores uncoloured',
      { mode: '2' },
      { cent: 2 },
      { score: { text: '2分', colour: null } },
    ],
    [
      'a take alone makes the line',
      {},
      { sound1: 'pen.text' },
      { pronounce: null, score: null, hasTake: true },
    ],
    ['no transcription, take or score: no line', {}, {}, null],
  ])('pronunciation line: %s', (_, o: { mode?: string }, fields, pron) => {
    const m = rowModel(w('pen', fields as Partial<WordRecord>), o.mode ?? null, true, now);
    if (pron === null) expect(m.pron).toBeNull();
    else expect(m.pron).toMatchObject(pron);
  });

  // Without a due date there is no text, even after one memorising. From five times on the count
  // reads "以上". A date of 7 May seen on 10 May gives 3 days overdue, while 12 May is not due yet.
  it.each([
    [0, null, null],
    [1, null, null],
    [1, '2030-05-10T00:00:00', '已记忆1次,今天复习正好!'],
    [4, '2030-05-07T00:00:00', '已记忆4次,已过复习时间3天'],
    [5, '2030-05-12T00:00:00', '已记忆5次以上暂不需复习'],
    [9, '2030-05-09T00:00:00', '已记忆9次以上,已过复习时间1天'],
  ])('familiarity of a word memorised %i times, due %s: %s', (times, lastday, text) => {
    expect(rowModel(w('pen', { StudyTimes: times, Lastday: lastday }), null, true, now).familiarity).toBe(
      text,
    );
  });

  // Stars follow the count and stop at five: 12 times still gives 5. Removal is offered for a word
  // never memorised or memorised at least five times, not for one in between.
  it.each([
    [0, 0, true],
    [1, 1, false],
    [3, 3, false],
    [4, 4, false],
    [5, 5, true],
    [12, 5, true],
  ])('memorised %i times: %i stars, removable %s', (times, stars, removable) => {
    const m = rowModel(w('pen', { StudyTimes: times }), null, true, now);
    expect([m.stars, m.removable]).toEqual([stars, removable]);
    // The third argument is the list's own permission; when it is false, no word is removable, not
    // even one that qualifies by its count.
    expect(rowModel(w('pen', { StudyTimes: times }), null, false, now).removable).toBe(false);
  });

  it('hides the meaning in the English-only mode, marks missed words and knows sounds', () => {
    expect(rowModel(w('pen', { trans: 'n. 钢笔' }), '2', true, now).trans).toBe('');
    expect(rowModel(w('pen', { trans: 'n. 钢笔' }), '1', true, now).trans).toBe('n. 钢笔');
    expect(rowModel(w('pen', { ErrorTimes: 2, RightTimes: 0 }), null, true, now).wrongMark).toBe(true);
    expect(rowModel(w('pen', { ErrorTimes: 0, RightTimes: 3 }), null, true, now).wrongMark).toBe(false);
    expect(rowModel(w('pen', { phonetic: '' }), null, true, now).hasSound).toBe(false);
    // Any mode other than "2" switches to "2", an unset one included, so the first press on a new
    // device hides the meanings.
    expect([toggledMode('2'), toggledMode('1'), toggledMode(null), toggledMode('0')]).toEqual([
      '1',
      '2',
      '2',
      '2',
    ]);
  });
});

describe('removal cap', () => {
  it.each([
    [20, 6],
    [25, 7],
    [10, 3],
    [3, 0],
    [0, 0],
  ])('a unit of %i words lets the pupil remove %i and then withdraws removal', (count, allowed) => {
    const cap = new RemovalCap(count);
    // `offered` must still be true after the last allowed removal; the refused attempt that
    // follows is what withdraws it. For 3 words the loop does not run, and the very first attempt
    // is refused.
    for (let i = 0; i < allowed; i++) {
      expect(cap.attempt()).toBe(true);
      expect(cap.offered).toBe(true);
    }
    expect(cap.attempt()).toBe(false);
    expect(cap.offered).toBe(false);
  });
});

describe('what shows below the rows', () => {
  // The pupil's own list needs four words for the footer: 4 show it, 3 do not. With `recods` "0"
  // the count does not matter in these cases, and `share` decides between "comments" and "app".
  it.each([
    [4, {}, 'footer'],
    [3, {}, 'none'],
    [0, {}, 'none'],
    [4, { recods: '0' }, 'comments'],
    [2, { recods: '0' }, 'comments'],
    [10, { recods: '0', share: '0' }, 'app'],
    [4, { share: '0' }, 'footer'],
    [2, { share: '0' }, 'app'],
  ])('%i words with %j: %s', (n, p, below) => {
    expect(belowRows(n, params(p))).toBe(below);
  });

  // The first word alone decides: a memorised word in second place does not change the label, and
  // an empty list keeps it too.
  it('reads "复习" once the first shown word has been memorised', () => {
    expect(readsReview([w('a', { StudyTimes: 1 }), w('b')])).toBe(true);
    expect(readsReview([w('a'), w('b', { StudyTimes: 3 })])).toBe(false);
    expect(readsReview([])).toBe(false);
  });
});

describe('word card addresses', () => {
  it('passes a row’s parameters as received, "null" for the absent ones', () => {
    // The id drops the apostrophe, and the index goes out as text.
    expect(rowCardParams(w("o'clock"), 4, params({ group: '2' }))).toEqual([
      ['id', 'oclock'],
      ['next', '4'],
      ['group', '2'],
      ['review', 'null'],
      ['error', 'null'],
    ]);
  });

  it.each([
    [{ review: '1' }, 'null', '1', 'null'],
    [{ error: '1', group: 'null' }, 'null', 'null', '1'],
    [{ group: '3', review: 'null' }, '3', 'null', 'null'],
  ])('"初记" from %j opens the first shown word', (p, group, review, error) => {
    // The hidden word comes first in the answer, so `next` being "0" shows that the position
    // counts shown words, not received ones. The id keeps its capital: "Tshirt".
    const { shown } = filterList([w('hidden', { TestMethod: 'K' }), w('T-shirt')], 'unit');
    expect(firstCardParams(shown, params(p))).toEqual([
      ['id', 'Tshirt'],
      ['next', '0'],
      ['group', group],
      ['review', review],
      ['error', error],
    ]);
  });
});

describe('review-due text', () => {
  // Whole calendar days count, not hours: a word due on 31 December is one day late at five past
  // midnight, and one due today reads the same just after midnight and just before the next.
  // Months and days without a leading zero are read too, and an empty date gives an empty text.
  it.each([
    ['2030-05-10', new Date(2030, 4, 10, 0, 0, 1), ',今天复习正好!'],
    ['2030-05-10', new Date(2030, 4, 10, 23, 59), ',今天复习正好!'],
    ['2030-05-11', new Date(2030, 4, 10, 7, 30), '暂不需复习'],
    ['2030-05-08', new Date(2030, 4, 10, 1), ',已过复习时间2天'],
    ['2029-12-31', new Date(2030, 0, 1, 0, 5), ',已过复习时间1天'],
    ['2030-3-1', new Date(2030, 2, 4), ',已过复习时间3天'],
    ['', new Date(2030, 2, 4), ''],
  ])('%s seen at %s', (date, now, text) => {
    expect(getDays(date, now)).toBe(text);
  });
});

describe('text export', () => {
  // The mark is one character in the string but three bytes in UTF-8, which is why the check below
  // cuts three bytes here and a single character from the text.
  const bytes = (text: string) => Array.from(new TextEncoder().encode(text));

  it('begins with the byte-order mark and ends every line with CR LF', () => {
    const text = wordListExport([
      w('pen', { pronounce: 'pen', trans: 'n. 钢笔' }),
      w('bag', { trans: 'n. 书包' }),
    ]);
    expect(bytes(text).slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    expect(text.slice(1)).toBe('单词;单词音标;单词词义\r\npen;[pen];n. 钢笔\r\nbag;;n. 书包\r\n');
  });

  it('keeps each item on its own line and writes no header when none is given', () => {
    // A line break inside an item becomes a space, since it would otherwise split the row, and
    // null leaves an empty field between its separators.
    expect(exportText([['a\nb', null, 'c']])).toBe('\uFEFFa b;;c\r\n');
    expect(exportText([])).toBe('\uFEFF');
  });
});

describe('stored recording names', () => {
  // Letters are lowered and anything outside a to z is dropped, so "ice-cream" and "Ice Cream"
  // share one name and "café" becomes "caf". The stem is cut at 32 letters, and a word without
  // such letters leaves just the ending, which still counts as a take's name.
  it.each([
    ['T-shirt', 'tshirt.text'],
    ['ice-cream', 'icecream.text'],
    ['Ice Cream', 'icecream.text'],
    ['a'.repeat(40), 'a'.repeat(32) + '.text'],
    ['你好', '.text'],
    ['café au lait', 'cafaulait.text'],
  ])('the take of %j is %s', (word, name) => {
    expect(takeName(word)).toBe(name);
    expect(isTakeName(name)).toBe(true);
  });

  // A note's stem is all digits, which take names do not accept, so the two kinds cannot collide
  // in one pupil's store.
  it('names a voice note by its publishing time, a form the word rule never makes', () => {
    expect(noteName(1700000000123)).toBe('1700000000123.text');
    expect(isNoteName(noteName(Date.now()))).toBe(true);
    expect(isTakeName(noteName(Date.now()))).toBe(false);
  });
});
