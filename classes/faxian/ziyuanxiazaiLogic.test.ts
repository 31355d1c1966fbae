/*
 * Pins the rules of a download without a browser or a network. Fake dependencies append each
 * action to one list, so a test compares the whole sequence and thereby also what did not happen.
 * The name cleaning and the list helpers are plain functions, fed with values and compared with
 * their results.
 */
import { describe, expect, it } from 'vitest';
import {
  download,
  paysForDownload,
  resourceClass,
  resourceRows,
  saveName,
  type DownloadIO,
} from './ziyuanxiazaiLogic.js';

describe('a download', () => {
  /** What a download did, in order; the fetch answers a file unless told otherwise. */
  function io(fetched: boolean) {
    const steps: string[] = [];
    const file = new Blob(['x']);
    const deps: DownloadIO = {
      fetchFile: async (name) => {
        steps.push('fetch ' + name);
        return fetched ? file : null;
      },
      charge: () => void steps.push('charge'),
      // Compared by identity: "true" in the step says that the very blob fetched is the one handed
      // to the saving.
      save: (name, blob) => void steps.push(`save ${name} ${blob === file}`),
      alert: (text) => void steps.push('alert ' + text),
    };
    return { steps, deps };
  }

  it('fetches the file first, then charges for it and saves it, whatever the charge’s answer', async () => {
    const { steps, deps } = io(true);
    expect(await download('/resources/1001/单词表.txt', 10, deps)).toBe('saved');
    expect(steps).toEqual(['fetch /resources/1001/单词表.txt', 'charge', 'save 单词表.txt true']);
  });

  it('charges nothing for a file that did not arrive, and says nothing', async () => {
    const { steps, deps } = io(false);
    expect(await download('/resources/a.txt', 25, deps)).toBe('failed');
    expect(steps).toEqual(['fetch /resources/a.txt']);
  });

  // null, undefined and '' are turned away before any conversion, since `Number` would read null
  // and '' as 0. 'abc' becomes NaN, and NaN >= 10 is false.
  it.each([9, '9', null, undefined, '', 'abc'])(
    'with a balance of %j refuses with an alert and sends nothing',
    async (points) => {
      const { steps, deps } = io(true);
      expect(await download('/resources/a.txt', points, deps)).toBe('refused');
      expect(steps).toEqual(['alert 学币不够!下载资源需10学分']);
    },
  );

  // Three downloads cost 30 against 25 and all are charged: `download` compares the number it is
  // handed and subtracts nothing from it.
  it('tests every download of a visit against the balance it opened with', async () => {
    const { steps, deps } = io(true);
    for (let i = 0; i < 3; i++) await download('/resources/a.txt', 25, deps);
    expect(steps.filter((s) => s === 'charge')).toHaveLength(3);
    expect([paysForDownload(10), paysForDownload('10'), paysForDownload(9.5)]).toEqual([true, true, false]);
  });
});

describe('the name a file is saved under', () => {
  // The order of cleaning shows in the third row: after the last "/" stands `b\..\..\evil.txt`,
  // without backslashes `b....evil.txt`, without ".." `bevil.txt`. A name with nothing left
  // becomes "download".
  it.each([
    ['/resources/1001/三年级/单词表.txt', '单词表.txt'],
    ['单词表.txt', '单词表.txt'],
    ['/a/b\\..\\..\\evil.txt', 'bevil.txt'],
    ['/a/..', 'download'],
    ['/a/...txt', '.txt'],
    ['/a/\u0000x\u001fy\u007f.txt', 'xy.txt'],
    ['/a/', 'download'],
    ['', 'download'],
  ])('%j is saved as %j', (fileName, name) => {
    expect(saveName(fileName)).toBe(name);
  });
});

describe('the list', () => {
  it('asks for the class given, else for everyone’s files', () => {
    expect([resourceClass(null), resourceClass(''), resourceClass('null'), resourceClass('1001')]).toEqual([
      '0',
      '0',
      'null',
      '1001',
    ]);
  });

  it('draws the records in order, as text', () => {
    expect(resourceRows([{ Topic: '<b>表</b>', Big: '1.2KB', FileName: '/resources/a.txt' }, {}])).toEqual([
      { topic: '<b>表</b>', big: '1.2KB', fileName: '/resources/a.txt' },
      { topic: '', big: '', fileName: '' },
    ]);
    expect(resourceRows('x')).toEqual([]);
  });
});
