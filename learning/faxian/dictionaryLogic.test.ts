/*
 * Checks the decisions behind the dictionary pages without a page: what an entry shows, how typed
 * text survives the trip through an address, and how the own word book is read, listed, exported
 * and addressed. Two builders supply complete records, and each case overrides just the fields it
 * is about. The cases concentrate on absent values, since a null in the view is what makes a page
 * hide a block. The address cases join pageHref and getUrlParam, so encoding and decoding are
 * tested against each other.
 */
import { describe, expect, it } from 'vitest';
import type { DictionaryEntry, MyWordRecord } from '../../model/records.js';
import { getUrlParam, pageHref } from '../../kit/url.js';
import { bookExport, bookRows, entryView, NO_ENTRY, parseBook, wordBookAddress } from './dictionaryLogic.js';

/**
 * The overrides are spread last, so they replace the defaults. Mnemonics, root and examples start
 * empty, which lets a case show that one filled field is enough to bring up its block.
 */
function entry(fields: Partial<DictionaryEntry>): DictionaryEntry {
  return {
    Word: 'pen',
    Trans: 'n. 钢笔',
    Pronounce: 'pen',
    Phonetic: 'c1/pen.mp3',
    Memory1: '',
    Memory2: '',
    Root: '',
    RootExpand: '',
    RootMemory: '',
    Example3: '',
    ...fields,
  };
}

const book = (fields: Partial<MyWordRecord>): MyWordRecord => ({
  Word: 'pen',
  Trans: 'n. 钢笔',
  Pronounce: 'pen',
  Phonetic: 'c1/pen.mp3',
  Example3: 'A.|B.',
  ...fields,
});

describe('dictionary entry view', () => {
  it('shows the looked-up word above "暂无此单词！" when there is no entry, and nothing else', () => {
    expect(entryView('', null)).toEqual({
      title: '',
      pronounce: null,
      trans: NO_ENTRY,
      sound: null,
      mnemonic: null,
      root: null,
      examples: null,
    });
    expect(entryView('xyz', null).title).toBe('xyz');
  });

  // The record's own Word is 'pen' while the look-up is 'PEN', so a title taken from the record
  // would fail here.
  it('titles the entry with the word as looked up, not the headword', () => {
    const v = entryView('PEN', entry({}));
    expect([v.title, v.pronounce, v.trans, v.sound]).toEqual(['PEN', '[pen]', 'n. 钢笔', 'c1/pen.mp3']);
  });

  // The text 'null' counts as absent just as '' does, so { Memory1: 'null', Memory2: 'two' } falls
  // through to 'two'.
  it.each([
    [{ Memory1: 'one', Memory2: 'two' }, 'one'],
    [{ Memory1: '', Memory2: 'two' }, 'two'],
    [{ Memory1: 'null', Memory2: 'two' }, 'two'],
    [{}, null],
  ])('mnemonic of %j: %j', (fields, mnemonic) => {
    expect(entryView('pen', entry(fields)).mnemonic).toBe(mnemonic);
  });

  // Root decides whether the block exists: an expansion without a root gives null for the whole
  // block, while a root without its parts keeps the block with null parts.
  it.each([
    [
      { Root: 'pen 笔', RootExpand: 'e', RootMemory: 'm' },
      { text: 'pen 笔', expand: 'e', memory: 'm' },
    ],
    [{ Root: 'pen 笔' }, { text: 'pen 笔', expand: null, memory: null }],
    [{ Root: '', RootExpand: 'e' }, null],
  ])('root block of %j: %j', (fields, root) => {
    expect(entryView('pen', entry(fields)).root).toEqual(root);
  });

  it.each([
    ['A.|B.|C.', ['A.', 'B.', 'C.']],
    ['Only.', ['Only.']],
    ['', null],
  ])('Example3 %j gives the items %j', (text, examples) => {
    expect(entryView('pen', entry({ Example3: text })).examples).toEqual(examples);
  });

  it('has no sound and no brackets for an entry without them', () => {
    const v = entryView('pen', entry({ Phonetic: '', Pronounce: '' }));
    expect([v.sound, v.pronounce]).toEqual([null, null]);
  });
});

describe('search text on its way to the entry page', () => {
  it.each(['ice cream', "it's", 'a&b=c', '50%+#1', '苹果', ' pen ', ''])('%j arrives whole', (typed) => {
    const href = pageHref('faxian/dancicidiandetail', { id: typed }, 'faxian/dancicidian');
    // The href is resolved against the search page's address, as a browser would do, before the
    // parameter is read back from the absolute address.
    const opened = new URL(href, 'http://h/word/faxian/dancicidian.html').href;
    expect(opened.startsWith('http://h/word/faxian/dancicidiandetail.html?id=')).toBe(true);
    expect(getUrlParam('id', opened)).toBe(typed);
  });
});

describe('own word book', () => {
  // The row shows the word as written, but its id drops the hyphen, space or apostrophe.
  it.each([
    ['T-shirt', 'Tshirt'],
    ['ice cream', 'icecream'],
    ["it's", 'its'],
  ])('a row of %j opens the entry of %j', (word, id) => {
    expect(bookRows([book({ Word: word })])[0].id).toBe(id);
  });

  it('shows the transcription in brackets and a sound only when the record has them', () => {
    expect(
      bookRows([book({}), book({ Pronounce: '', Phonetic: '' })]).map((r) => [r.pronounce, r.sound]),
    ).toEqual([
      ['[pen]', 'c1/pen.mp3'],
      [null, null],
    ]);
  });

  // An empty book still exports the byte-order mark. A missing pronunciation keeps its brackets
  // and a missing example its separator, so a line has four fields either way; a line break inside
  // an example becomes a space, which keeps one record on one line.
  it.each([
    [[], '\uFEFF'],
    [[book({})], '\uFEFFpen;n. 钢笔;[pen];A.|B.\r\n'],
    [
      [book({ Word: 'cat', Trans: 'n. 猫', Pronounce: '', Example3: '' }), book({})],
      '\uFEFFcat;n. 猫;[];\r\npen;n. 钢笔;[pen];A.|B.\r\n',
    ],
    [[book({ Example3: 'Line one.\nLine two.' })], '\uFEFFpen;n. 钢笔;[pen];Line one. Line two.\r\n'],
  ])('exports %j as %j', (records, text) => {
    expect(bookExport(records)).toBe(text);
  });

  // Entries that are not objects are dropped, so [record, null, 3] counts 1. A value that is no
  // array gives null, not an empty book.
  it.each([
    [[book({})], 1],
    [[book({}), null, 3], 1],
    [{ Word: 'pen' }, null],
    ['text', null],
  ])('reads %j as a book of %s records', (value, count) => {
    expect(parseBook(value)?.length ?? null).toBe(count);
  });

  it.each([
    ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080//StudentData//13800138000//mywords//mywords.json'],
    [
      'https://api.example.cn',
      'http://pages',
      'https://api.example.cn//StudentData//13800138000//mywords//mywords.json',
    ],
  ])('addresses the book from root %j (pages at %s)', (base, origin, address) => {
    expect(wordBookAddress(base, origin, '13800138000')).toBe(address);
  });
});
