/*
 * Plays whole drill runs in a browser, through recognition, listening, example sentences and
 * dictation to the result page. The pages hand the run on through sessionStorage: newListData
 * holds the words, the dataArry lists their marks, the worngArry lists the words missed or helped
 * by a hint, and the flag keys tell that a repeat pass has begun. runReady seeds that state, and
 * the small readers below fetch it back for the checks. A miss leads through the word's card and
 * back into the drill, and a miss also brings a repeat pass before the next drill. One server
 * serves the four tests, but each run gets a pupil of its own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WordRecord } from '../model/records.js';
import { speechOf } from '../server/speech/index.js';
import { dialogs, signIn, startWorld, type World } from './support/harness.js';
import { choose, optionTexts, played, RECORD_PLAYS, throughCard, waitQuestion } from './support/steps.js';

let w: World;
beforeAll(async () => {
  w = await startWorld();
});
afterAll(async () => {
  await w?.close();
});

/**
 * Takes a copy of the storage as it is at this moment. A key that is not set is missing from the
 * result, which the toBeUndefined check on a flag rests on.
 */
const session = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(Object.keys(sessionStorage).map((k) => [k, sessionStorage.getItem(k) as string])),
  );
/**
 * A missing key is parsed from the text 'null', so callers get null for a list that was not stored
 * and can tell it from an empty one.
 */
const list = async (page: Page, key: string) =>
  JSON.parse((await session(page))[key] ?? 'null') as WordRecord[] | null;
/**
 * Leaves ErrorTimes in its stored type. The tests expect the texts '0' and '1' from the choice
 * drills but the numbers 0 and 1 from dictation, and toEqual does not convert between them.
 */
const marks = async (page: Page, key: string) => (await list(page, key))?.map((r) => [r.word, r.ErrorTimes]);
const names = async (page: Page, key: string) => (await list(page, key))?.map((r) => r.word);

/**
 * Goes through the API so that the records have the form the pages themselves receive. The pupil
 * who asks need not be the one who plays the run: the tests below use a separate p0 for it.
 */
async function unitWords(
  course: number,
  unit: number,
  auth: { authorization: string },
  phone: string,
): Promise<WordRecord[]> {
  const r = await w.server.app.inject({
    url: `/api/course/GetGroupWords?User=${phone}&CourseId=${course}&Group=${unit}`,
    headers: auth,
  });
  return r.json() as WordRecord[];
}

/** A pupil on the device with a run of `words` ready for its first drill, as the test button leaves it. */
async function runReady(words: WordRecord[], uploadStart = '1', focus: Record<string, string> = {}) {
  const p = await w.server.pupil(undefined, { course: '1' });
  const record = (
    await w.server.app.inject({ url: `/api/course/GetSingleUser?User=${p.phone}`, headers: p.auth })
  ).json();
  const ctx = await w.context();
  // An init script runs in documents opened after it is added, before their own scripts, so it has
  // to be in place before the first page loads.
  await ctx.addInitScript(RECORD_PLAYS);
  const page = await ctx.newPage();
  const seen = dialogs(page);
  await signIn(page, w.origin, record, p.token);
  // The callback runs in the browser and cannot see variables of the test, so the values are
  // passed as arguments, with the word list already in the JSON text that the storage holds. It
  // comes after signIn because sessionStorage belongs to the origin the page is on.
  await page.evaluate(
    ([ws, start, f]) => {
      sessionStorage.setItem('newListData', ws);
      sessionStorage.setItem('wordsDataAll', ws);
      sessionStorage.setItem('uploadStart', start);
      sessionStorage.setItem('dataStart', String(Date.now()));
      sessionStorage.setItem('group', '1');
      // The focus settings go to localStorage, unlike the run's state above; { moxiebox: '1' }
      // becomes one key with the text '1'.
      for (const [k, v] of Object.entries(JSON.parse(f))) localStorage.setItem(k, v as string);
    },
    [JSON.stringify(words), uploadStart, JSON.stringify(focus)],
  );
  return { p, ctx, page, seen };
}

/** The pupil's word results on the server: word and error count, in dictionary order. */
async function progressOf(userId: number): Promise<[string, number][]> {
  // The inner join brings in the spelling, and a word without a progress row is simply absent. The
  // order by word id lets the tests compare the rows with the unit's word list directly.
  const rows = await w.server.db
    .selectFrom('progress')
    .innerJoin('words', 'words.id', 'progress.word_id')
    .select(['words.word', 'progress.error_times'])
    .where('progress.user_id', '=', userId)
    .orderBy('words.id')
    .execute();
  return rows.map((r) => [r.word, Number(r.error_times)]);
}

describe('the drill chain', () => {
  it('from a unit word list: recognition with one miss, listening, dictation with a miss and a spoken answer, to the result', async () => {
    // The run is seeded empty on purpose: the ten words found after the test button can then only
    // come from the word list page.
    const { p, page, ctx, seen } = await runReady([]);
    await page.goto(w.origin + '/word/danciList.html?group=1');
    await expect.poll(() => page.locator('#wordRows > *').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await page.click('#testBtn');
    await page.waitForURL(/renzhiTest\.html$/);
    const words = (await list(page, 'newListData'))!;
    const n = words.length;
    expect(n).toBe(10);
    // Dictation asks by meaning, so the word is looked up from it. Two words with the same meaning
    // would share one entry here.
    const byTrans = new Map(words.map((x) => [x.trans, x]));

    // Recognition: the first question shows the word and plays it.
    await waitQuestion(page, `1/${n}`);
    expect(await page.locator('.wordTitle').textContent()).toContain('认知测试');
    expect(await page.locator('#word').textContent()).toBe(words[0].word);
    expect(await page.locator('#pronounce').textContent()).toBe(`[${words[0].pronounce}]`);
    await expect
      .poll(() => played(page))
      .toEqual([expect.stringMatching(new RegExp(`/data/voice/${words[0].phonetic}$`))]);
    const options = await optionTexts(page);
    expect(options.length).toBe(6);
    expect(options).toContain(words[0].trans);
    await choose(page, words[0].trans);
    expect(await page.locator('#options li.right').count()).toBe(1);

    // The second question is missed: the right option shows, then the card.
    await waitQuestion(page, `2/${n}`);
    expect(await page.locator('#word').textContent()).toBe(words[1].word);
    const wrongText = (await optionTexts(page)).find((t) => t !== words[1].trans)!;
    await choose(page, wrongText);
    expect(await page.locator('#options li.wrong').textContent()).toContain(wrongText);
    expect(await page.locator('#options li.right').textContent()).toContain(words[1].trans);
    // The card's page=1 is the zero-based index of the second question. The drill returns to that
    // same index, so the missed word is asked again at once.
    await throughCard(
      page,
      new RegExp(`/detail\\.html\\?id=${words[1].word}&wrong=1&index=wordlist&page=1$`),
    );

    // Back at the missed question, then the rest of the pass.
    await page.waitForURL(/renzhiTest\.html\?page=1$/);
    // Starts at 1 because the first question is already answered; the first turn is the missed
    // word again.
    for (let i = 1; i < n; i++) {
      await waitQuestion(page, `${i + 1}/${n}`);
      expect(await page.locator('#word').textContent()).toBe(words[i].word);
      await choose(page, words[i].trans);
    }
    // The repeat pass over the missed word, then listening.
    await waitQuestion(page, '1/1');
    // The right answer after the card did not take the word off the missed list, so the repeat
    // pass still has this one question.
    expect(await page.locator('#word').textContent()).toBe(words[1].word);
    expect(await session(page)).toMatchObject({ worngArryFlag: 'true' });
    await choose(page, words[1].trans);
    await page.waitForURL(/tingliTest\.html$/);
    // the missed word, asked again after its card and answered right, takes the new "0"
    expect(await marks(page, 'dataArryAll')).toEqual(words.map((x) => [x.word, '0']));
    // The missed list outlives the mark: the word is back at '0' above and yet still listed here.
    expect(await names(page, 'worngArry')).toEqual([words[1].word]);

    // Listening: only the sound tells the word.
    for (let i = 0; i < n; i++) {
      await waitQuestion(page, `${i + 1}/${n}`);
      // The test assumes no question order here. It takes the sound played last and finds the word
      // whose voice file it is.
      const last = (await played(page)).at(-1)!;
      const asked = words.find((x) => last.endsWith('/data/voice/' + x.phonetic))!;
      expect(asked, last).toBeDefined();
      expect(await page.locator('#drillContent').textContent()).not.toContain(asked.word);
      await choose(page, asked.trans);
    }
    await page.waitForURL(/moxieTest\.html$/);
    expect((await marks(page, 'dataArryEarAll'))?.map((m) => m[1])).toEqual(words.map(() => '0'));
    // Without a miss the list is not stored at all, so this is null and not an empty array.
    expect(await list(page, 'worngArryEar')).toBeNull();

    // Dictation asks the longest word first, each from its meaning.
    const order = [...words].sort((a, b) => b.word.length - a.word.length);
    await waitQuestion(page, `1/${n}`);
    expect(await page.locator('.wordTitle').textContent()).toContain('默写测试');
    expect(await page.locator('#question').textContent()).toBe(order[0].trans);

    // The soft keyboard, switched on in the settings panel, types the first answer.
    await page.click('#setBtn');
    expect(await page.locator('#drillMain').isVisible()).toBe(false);
    await page.locator('.switchRow', { hasText: '使用软键盘' }).click();
    await page.click('#setBack');
    expect(await session(page)).toMatchObject({ modeValue: '1', showEN: '0' });
    const keys = await page.locator('#softKey .key').allTextContents();
    // The answer's letters come first, each once and sorted: 'eraser' would give a, e, r, s, so
    // four keys are compared.
    expect(keys.slice(0, new Set(order[0].word).size)).toEqual([...new Set(order[0].word)].sort());
    expect(keys.at(-1)).toBe('清除');
    // The pattern is anchored because a plain text filter also matches parts of a longer label and
    // ignores case. A repeated letter presses the same key again.
    for (const ch of order[0].word)
      await page.locator('#softKey .key', { hasText: new RegExp(`^${ch}$`) }).click();
    expect(await page.inputValue('#answer')).toBe(order[0].word);
    await page.click('#okBtn');
    expect(await page.locator('#answerMark').textContent()).toBe('✓');
    await page.click('#okBtn'); // one answer per question

    // Stops one short of the end: with ten words this answers questions 2 to 9 and leaves the
    // tenth for the miss.
    for (let i = 1; i < n - 1; i++) {
      await waitQuestion(page, `${i + 1}/${n}`);
      expect(byTrans.get((await page.locator('#question').textContent())!)?.word).toBe(order[i].word);
      // Answering in capitals checks that case does not count.
      await page.fill('#answer', order[i].word.toUpperCase());
      await page.click('#okBtn');
    }
    // The last word is missed: through the card into the repeat pass.
    const missed = order[n - 1];
    await waitQuestion(page, `${n}/${n}`);
    await page.fill('#answer', 'zzz');
    await page.click('#okBtn');
    expect(await page.locator('#answerMark').textContent()).toBe('✗');
    // A miss on the final question carries page=last instead of an index, and the drill comes back
    // at page=0, which is the start of the repeat pass.
    await throughCard(page, new RegExp(`/detail\\.html\\?id=${missed.word}&wrong=1&index=write&page=last$`));
    await page.waitForURL(/moxieTest\.html\?page=0$/);
    await waitQuestion(page, '1/1');
    const writeMarks = order.map((x) => [x.word, x === missed ? 1 : 0]);
    expect(await marks(page, 'dataArryWriteAll')).toEqual(writeMarks);

    // A text posted by anyone but the speech-to-text frame is not taken.
    await page.evaluate((t) => window.postMessage({ dataText: { text: t } }, '*'), missed.word);
    // A fixed pause is needed because the expected outcome is that nothing changes, which leaves
    // nothing to poll for.
    await page.waitForTimeout(200);
    expect(await page.inputValue('#answer')).toBe('');
    // The repeat pass is answered by voice: the speech-to-text page's text fills the box.
    speechOf(w.server.app).sttText = missed.word;
    // The mouse calls act where the pointer is, so it must be over the button first. Press and
    // release are separate steps because the wave shows just while the button is held.
    await page.locator('#recordBtn').hover();
    await page.mouse.down();
    expect(await page.locator('#waveLeft').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await page.mouse.up();
    expect(await page.locator('#waveLeft').isVisible()).toBe(false);
    await expect.poll(() => page.inputValue('#answer'), { timeout: 5000 }).toBe(missed.word);
    await page.click('#okBtn');
    await page.waitForURL(/jieguo\.html\?upload=1$/);

    const s = await session(page);
    expect(s.worngArryWriteFlag).toBe('true');
    expect(await names(page, 'worngArryWrite')).toEqual([missed.word]);
    // A right answer in the repeat pass leaves the mark at 1. In recognition the word was asked
    // again within the main pass, and that answer did reset it.
    expect(await marks(page, 'dataArryWriteAll')).toEqual(writeMarks);
    expect(await marks(page, 'dataArryAll')).toEqual(words.map((x) => [x.word, '0']));

    // The result page shows the word missed in dictation and the server keeps the run.
    await expect
      .poll(() => page.locator('#wrongList li').allTextContents())
      .toEqual([`${missed.word} ${missed.trans}`]);
    // Polled because the results reach the server after the result page has opened. The word
    // missed in recognition counts 0 here, unless it is also the one missed in dictation.
    await expect
      .poll(() => progressOf(p.id), { timeout: 5000 })
      .toEqual(words.map((x) => [x.word, x === missed ? 1 : 0]));
    expect(seen).toEqual([]);
    await ctx.close();
  });

  it('example sentences with a miss on the last question, then dictation helped by the hint', async () => {
    const p0 = await w.server.pupil();
    const words = (await unitWords(1, 1, p0.auth, p0.phone)).slice(0, 4);
    const { page, ctx, seen } = await runReady(words, '1', { moxiebox: '1' });
    // The gap adds no text of its own, so the sentence shown equals the stored one with the word
    // cut out. The replace takes out the first occurrence and is case-sensitive.
    const bySentence = (text: string) => words.find((x) => x.sentence!.replace(x.word, '') === text)!;

    await page.goto(w.origin + '/word/lijuTest.html');
    await waitQuestion(page, '1/4');
    expect(await page.locator('.wordTitle').textContent()).toContain('例句测试');
    expect(await page.locator('#keyNumberBtn').count()).toBe(0);
    // Closing asks first; cancel leaves the drill where it was.
    seen.length = 0;
    // The earlier handler has to go first: a dialog can be answered only once, and two listeners
    // would both try.
    page.removeAllListeners('dialog');
    const asked = dialogs(page, () => false);
    await page.click('.wordTitle i');
    expect(asked).toEqual(['此单元中的所有进度将丢失。你确认关闭吗？']);
    expect(page.url()).toMatch(/lijuTest\.html$/);

    for (let i = 0; i < 4; i++) {
      await waitQuestion(page, `${i + 1}/4`);
      const w0 = bySentence((await page.locator('#sentence').textContent())!);
      expect(await page.locator('#sentence .gap').count()).toBe(1);
      expect(await page.locator('#explain').textContent()).toBe(w0.relation);
      // Both sides are sorted because the order of the options does not matter. With four words in
      // the run, they are exactly its words.
      expect((await optionTexts(page)).sort()).toEqual(words.map((x) => x.word).sort());
      if (i < 3) await choose(page, w0.word);
      else {
        await choose(page, words.find((x) => x !== w0)!.word);
        await throughCard(page, new RegExp(`/detail\\.html\\?id=${w0.word}&wrong=1&index=exam&page=last$`));
        await page.waitForURL(/lijuTest\.html\?page=0$/);
        await waitQuestion(page, '1/1');
        expect(await session(page)).toMatchObject({ worngArryExamFlag: 'true' });
        expect(await names(page, 'worngArryExam')).toEqual([w0.word]);
        await choose(page, w0.word);
      }
    }
    await page.waitForURL(/moxieTest\.html$/);
    // The miss fell on the last question, so the word came up again in the repeat pass alone, and
    // its mark stays '1'.
    expect((await marks(page, 'dataArryExamAll'))?.filter((m) => m[1] === '1').length).toBe(1);
    expect(await played(page)).toEqual([]);

    // Dictation: the hint shows the gapped sentence and the dictionary's mnemonics.
    await waitQuestion(page, '1/4');
    expect(await page.locator('#question').textContent()).toBe('n. 铅笔');
    await page.click('#hintIcon');
    expect(await page.locator('#exampleLine').textContent()).toBe('I have a new ______.');
    await expect.poll(() => page.locator('#memoryLines p').count(), { timeout: 5000 }).toBeGreaterThan(0);
    expect(await page.locator('#noHint').isVisible()).toBe(false);
    // Opening the hint already lists the word as missed, before anything is typed. This is why the
    // right answer below still leads through the card with wrong=1.
    expect(await names(page, 'worngArryWrite')).toEqual(['pencil']);
    await page.fill('#answer', 'pencil');
    await page.click('#okBtn');
    await throughCard(page, /\/detail\.html\?id=pencil&wrong=1&index=write&page=0$/);
    await page.waitForURL(/moxieTest\.html\?page=1$/);
    for (const [i, x] of [
      [1, 'eraser'],
      [2, 'ruler'],
      [3, 'pen'],
    ] as const) {
      await waitQuestion(page, `${i + 1}/4`);
      // A key release that completes the answer counts at once.
      await page.locator('#answer').pressSequentially(x);
      // No button is pressed: the next question appearing is the proof that the answer counted.
      // After the last word there is none, and the wait for the result page takes over.
      if (i < 3) await waitQuestion(page, `${i + 2}/4`);
    }
    await page.waitForURL(/jieguo\.html\?upload=1$/);
    // helped by the hint: the word keeps the hint's 1
    expect(await marks(page, 'dataArryWriteAll')).toEqual([
      ['pencil', 1],
      ['eraser', 0],
      ['ruler', 0],
      ['pen', 0],
    ]);
    expect(await names(page, 'worngArryWrite')).toEqual(['pencil']);
    // A word listed because of its hint brings no repeat pass, so the flag is not set although the
    // list has an entry.
    expect((await session(page)).worngArryWriteFlag).toBeUndefined();
    await ctx.close();
  });

  it('the reading focus goes from recognition to dictation, which asks for meanings', async () => {
    const p0 = await w.server.pupil();
    const words = (await unitWords(1, 1, p0.auth, p0.phone)).slice(5, 8);
    const { page, ctx, seen } = await runReady(words, '1', { yuedubox: '1' });

    // Fewer than four listening words: the listening drill hands on at once.
    await page.goto(w.origin + '/word/tingliTest.html');
    await page.waitForURL(/moxieTest\.html$/);

    await page.goto(w.origin + '/word/renzhiTest.html');
    for (let i = 0; i < 3; i++) {
      await waitQuestion(page, `${i + 1}/3`);
      // A run of three words is completed by a built-in word.
      expect((await optionTexts(page)).sort()).toEqual([...words.map((x) => x.trans), '选项'].sort());
      await choose(page, words[i].trans);
    }
    await page.waitForURL(/moxieTest\.html$/);

    // Sorts a copy, longest word first. The sort is stable, so words of equal length keep their
    // order in the run: the test before this one gets pencil, eraser, ruler, pen, with 6, 6, 5 and
    // 3 letters.
    const order = [...words].sort((a, b) => b.word.length - a.word.length);
    for (let i = 0; i < 3; i++) {
      await waitQuestion(page, `${i + 1}/3`);
      expect(await page.locator('#answerRow').isVisible()).toBe(false);
      expect(await page.locator('#question').textContent()).toBe('');
      expect((await page.locator('#options li').allTextContents()).sort()).toEqual(
        words.map((x) => x.trans).sort(),
      );
      // The question text is empty, so the test has to rely on the expected order to know which
      // meaning is right. The exact match keeps a meaning that is part of a longer one from
      // matching both.
      await page.locator('#options li').getByText(order[i].trans, { exact: true }).click();
      expect(await page.locator('#options li.right').count()).toBe(1);
    }
    await page.waitForURL(/jieguo\.html\?upload=1$/);
    expect(await marks(page, 'dataArryWriteAll')).toEqual(order.map((x) => [x.word, 0]));
    expect(seen).toEqual([]);
    await ctx.close();
  });

  it('listening: four options from the option count page, the hint leads to the card; a review run opens dictation', async () => {
    const p0 = await w.server.pupil();
    const words = (await unitWords(1, 2, p0.auth, p0.phone)).slice(0, 8);
    const { page, ctx, seen } = await runReady(words, '1', { tinglibox: '1' });
    await page.goto(w.origin + '/word/tingliTest.html');
    await waitQuestion(page, '1/8');
    expect(await page.locator('.wordTitle').textContent()).toContain('听力测试');
    expect((await optionTexts(page)).length).toBe(6);

    await page.click('#keyNumberBtn');
    await page.waitForURL(/keyNumberst\.html$/);
    // The box takes the options from six to four, and the choice has to survive the way back to
    // the drill.
    await page.check('#keyNumber');
    await page.click('.backImg');
    await page.waitForURL(/tingliTest\.html$/);
    await waitQuestion(page, '1/8');
    await expect.poll(() => optionTexts(page)).toHaveLength(4);

    // The hint: the example sentence under "例句"; a right answer then opens the card.
    const last = (await played(page)).at(-1)!;
    const asked = words.find((x) => last.endsWith('/data/voice/' + x.phonetic))!;
    await page.click('#hintIcon');
    expect(await page.locator('#exampleHead').isVisible()).toBe(true);
    expect(await page.locator('#exampleLine').textContent()).toBe(asked.sentence);
    expect(await names(page, 'worngArryEar')).toEqual([asked.word]);
    await choose(page, asked.trans);
    await throughCard(page, new RegExp(`/detail\\.html\\?id=${asked.word}&wrong=1&index=ear&page=0$`));
    // The card was opened from index 0, but the drill goes on at index 1: a right answer given
    // with the hint is not asked again, unlike a missed question.
    await page.waitForURL(/tingliTest\.html\?page=1$/);
    await waitQuestion(page, '2/8');
    // Just the answered word gets the new '0'. The other seven must keep the value they came with.
    expect(await marks(page, 'dataArryEarAll')).toEqual(
      words.map((x) => [x.word, x === asked ? '0' : x.ErrorTimes]),
    );

    // A review run goes from the word list's test button straight to dictation, on a fresh state.
    await page.evaluate(() => sessionStorage.setItem('uploadStart', '2'));
    // The test button's target depends on the uploadStart value set just before: with '1' the
    // first test went to recognition, with '2' the run starts at dictation.
    await page.goto(w.origin + '/word/danciList.html?group=2');
    await expect.poll(() => page.locator('#wordRows > *').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await page.click('#testBtn');
    await page.waitForURL(/moxieTest\.html$/);
    // Ten questions, not the eight seeded: the word list page has loaded the unit afresh.
    await waitQuestion(page, '1/10');
    // The hint had put a word into this list, so null shows that the new run cleared what the
    // former one left.
    expect(await list(page, 'worngArryEar')).toBeNull();
    expect(seen).toEqual([]);
    await ctx.close();
  });
});
