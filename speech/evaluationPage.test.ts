/*
 * Drives the evaluation page with window messages and watches the recorder's status and the
 * messages it posts. The filter cases call acceptMessage directly; the others hand data straight
 * to receive, which takes it as already accepted. A fake microphone and fake sockets let a case
 * decide when the grant, the connection and the answer arrive, and fake timers move the delayed
 * stops. The order of those steps is what most cases are about, because a stop acts only on status
 * 'ing'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acceptMessage, EvaluationPage } from './evaluationPage.js';
import { IseRecorder } from './iseRecorder.js';
import { FakeSocket, resultAnswer, wordResult, world } from '../testing/speech.js';

const HOST = 'http://127.0.0.1:8080';
/**
 * Bare objects are enough as windows, since the filter compares source, parent and self by
 * identity.
 */
const parent = { name: 'card' };
const self = { name: 'frame' };

describe('the message filter', () => {
  it.each([
    [
      'the embedding page at a host origin',
      { source: parent, origin: HOST, data: { type: 'firstClick' } },
      true,
    ],
    [
      'the second host origin',
      { source: parent, origin: 'https://tavelo.example', data: { type: 'firstClick' } },
      true,
    ],
    [
      'another origin',
      { source: parent, origin: 'http://localhost:8080', data: { type: 'firstClick' } },
      false,
    ],
    [
      'another window at a host origin',
      { source: { name: 'other' }, origin: HOST, data: { type: 'firstClick' } },
      false,
    ],
    ['the page itself', { source: self, origin: HOST, data: { type: 'firstClick' } }, false],
    ['a message without a type', { source: parent, origin: HOST, data: { word: 'x' } }, false],
    ['a text message', { source: parent, origin: HOST, data: 'firstClick' }, false],
  ])('%s: taken %s', (_name, ev, taken) => {
    expect(acceptMessage(ev, parent, self, [HOST, 'https://tavelo.example']) !== null).toBe(taken);
  });

  it('takes nothing in a page that is not embedded', () => {
    // Source and origin would pass here; the rejection comes from parent and self being the same
    // object, as they are in a top-level page.
    expect(
      acceptMessage({ source: self, origin: HOST, data: { type: 'firstClick' } }, self, self, [HOST]),
    ).toBeNull();
  });
});

describe('the evaluation page', () => {
  // The opening stop waits 1000 ms and the release stop 500 ms, so the cases step the clock by
  // hand to land just before, on or between them.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A page whose microphone is granted at once and whose connections open when told. */
  async function page() {
    const w = world();
    const rec = new IseRecorder(w.env);
    const p = new EvaluationPage(rec, w.env.post);
    // Advancing by 0 ms lets pending promise callbacks run without using up any of the delays
    // under test.
    const grant = async () => {
      w.microphone.grant();
      await vi.advanceTimersByTimeAsync(0);
    };
    // Pending callbacks have to run first, because the recorder may not have created its socket
    // yet and at(-1) would then find none or an older one.
    const openLatest = async () => {
      await vi.advanceTimersByTimeAsync(0);
      FakeSocket.made.at(-1)!.open();
    };
    return { w, rec, p, grant, openLatest };
  }

  it('starts the opening reading on "wordName" and stops it 1000 ms later if it records', async () => {
    const { w, rec, p, grant, openLatest } = await page();
    p.receive({ type: 'wordName', categorys: 'read_word', word: '[word]\napple' });
    expect(rec.status).toBe('ing');
    // The message without scores goes out as soon as the reading starts, before the microphone is
    // granted.
    expect(w.posted).toEqual([{ type: 'score' }]);
    await grant();
    await openLatest();
    // The delay counts from the "wordName" message, not from the opening of the connection; the
    // grant and the opening above took no fake time.
    await vi.advanceTimersByTimeAsync(999);
    expect(rec.status).toBe('ing');
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.status).toBe('end');
    expect([rec.text, rec.category]).toEqual(['[word]\napple', 'read_word']);
  });

  it('toggles: a "wordName" during a reading stops it, and its timed stop then finds "end"', async () => {
    const { rec, p, grant, openLatest } = await page();
    p.receive({ type: 'firstClick' });
    await grant();
    await openLatest();
    p.receive({ type: 'wordName', categorys: 'read_word', word: '[word]\npear' });
    expect(rec.status).toBe('end');
    // The "wordName" still set its 1000 ms timer although it stopped a reading. When the timer
    // fires the status is 'end', and soundSecond, unlike soundFirst, does not start a new one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rec.status).toBe('end');
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('a timed stop that falls into the opening of the connection stops nothing; the next "firstClick" does', async () => {
    const { rec, p, grant } = await page();
    p.receive({ type: 'wordName', categorys: 'read_word', word: '[word]\napple' });
    await grant();
    expect(rec.status).toBe('init');
    // The timer fires once and finds 'init', which is not 'ing', so it passes without effect and
    // is not repeated.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rec.status).toBe('init');
    FakeSocket.made[0].open();
    p.receive({ type: 'secondClick' });
    await vi.advanceTimersByTimeAsync(500);
    expect(rec.status).toBe('end');
  });

  it('a "firstClick" within 500 ms of a "secondClick" stops the reading, and the delayed stop starts nothing', async () => {
    const { w, rec, p, grant, openLatest } = await page();
    p.receive({ type: 'firstClick' });
    await grant();
    await openLatest();
    p.receive({ type: 'secondClick' });
    await vi.advanceTimersByTimeAsync(200);
    p.receive({ type: 'firstClick' });
    expect(rec.status).toBe('end');
    // 200 + 300 ms reaches the release stop set by "secondClick". The reading has already ended,
    // and the single score message below shows that no second one began.
    await vi.advanceTimersByTimeAsync(300);
    expect(rec.status).toBe('end');
    expect(w.posted.filter((m) => m.type === 'score')).toHaveLength(1);
  });

  it('keeps recording after a microphone grant that came after the opening stop, until the next press', async () => {
    const { rec, p, grant, openLatest } = await page();
    p.receive({ type: 'wordName', categorys: 'read_word', word: '[word]\napple' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(rec.status).toBe('end');
    await grant();
    await openLatest();
    // The opening timer was spent before the grant came, so no timed stop is left and the next
    // press ends the reading through the toggle.
    expect(rec.status).toBe('ing');
    p.receive({ type: 'firstClick' });
    expect(rec.status).toBe('end');
  });

  it.each([
    ['without a word', { type: 'wordName', categorys: 'read_word' }],
    ['with an empty word', { type: 'wordName', categorys: 'read_word', word: '' }],
    ['of another type', { type: 'score' }],
  ])('ignores a message %s', async (_name, msg) => {
    const { w, rec, p } = await page();
    p.receive(msg);
    // 1500 ms outlasts both delays, so a timer set by an ignored message would have fired by now.
    await vi.advanceTimersByTimeAsync(1500);
    expect([rec.status, w.posted, w.microphone.asked]).toEqual(['null', [], 0]);
  });

  it('posts one score message without scores at every start, before the answer of its reading', async () => {
    const { w, p, grant, openLatest } = await page();
    p.receive({ type: 'wordName', categorys: 'read_word', word: '[word]\napple' });
    await grant();
    await openLatest();
    await vi.advanceTimersByTimeAsync(1000);
    FakeSocket.made[0].answer(resultAnswer(wordResult('3.8')));
    // A "firstClick" carries no text or category; the reading uses those left by the last
    // "wordName".
    p.receive({ type: 'firstClick' });
    await openLatest();
    p.receive({ type: 'secondClick' });
    // 540 ms goes past the 500 ms release delay, so the second reading has been stopped before its
    // answer arrives.
    await vi.advanceTimersByTimeAsync(540);
    FakeSocket.made[1].answer(resultAnswer(wordResult('4.6')));
    expect(w.posted).toEqual([
      { type: 'score' },
      { type: 'score', accuracy_score: '3.9', standard_score: '3.7', total_score: '3.8' },
      { type: 'score' },
      { type: 'score', accuracy_score: '3.9', standard_score: '3.7', total_score: '4.6' },
    ]);
  });

  it('posts the chapter scores of a phrase, leaving out a missing one', async () => {
    const { w, p, grant, openLatest } = await page();
    p.receive({ type: 'wordName', categorys: 'read_sentence', word: '[content]\nice cream' });
    await grant();
    await openLatest();
    const chapter = {
      accuracy_score: '4.1',
      standard_score: '3.9',
      integrity_score: '5.000000',
      total_score: '4.2',
    };
    FakeSocket.made[0].answer(
      resultAnswer({ xml_result: { read_sentence: { rec_paper: { read_chapter: chapter } } } }),
    );
    expect(w.posted.at(-1)).toEqual({ type: 'score', ...chapter });
    // toEqual ignores key order and undefined members, so the key list is compared as well: a
    // missing score must leave no key behind.
    expect(Object.keys(w.posted.at(-1)!)).toEqual([
      'type',
      'accuracy_score',
      'standard_score',
      'integrity_score',
      'total_score',
    ]);
  });

  it('posts no score at all for another category, and score fields absent for a result without the element', async () => {
    const { w, p, grant, openLatest } = await page();
    p.receive({ type: 'wordName', categorys: 'read_chapter', word: '[content]\nA long text' });
    expect(w.posted).toEqual([]);
    // This changes just the category the page uses for scoring; the recorder keeps the one it was
    // given. The start posted nothing, so the one message expected below comes from the answer.
    p.categorys = 'read_word';
    await grant();
    await openLatest();
    FakeSocket.made[0].answer(resultAnswer({ xml_result: { read_sentence: {} } }));
    expect(w.posted).toEqual([{ type: 'score' }]);
  });
});
