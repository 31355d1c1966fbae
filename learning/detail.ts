// The word card: one word of the run at a time, first the word with its sound, then on
// "继续" its meaning, mnemonics, root block, example and micro-lesson. The pupil walks the
// run, reorders mnemonics, adds root words, removes familiar words and starts the drills;
// in wrong mode a drill sent the pupil here and "继续测试" returns into the chain.

import type { RootWordRecord, WordRecord } from '../model/records.js';
import { showAlert } from '../platform/dialogs.js';
import { createPlayer, playOnce, type Player } from '../platform/audio.js';
import { persistent, transient } from '../platform/stores.js';
import { call } from '../kit/api.js';
import { $, go, ready } from '../kit/page.js';
import { onTap } from '../kit/keys.js';
import { assetHref, getUrlParam } from '../kit/url.js';
import { pageAddress, settings } from '../kit/settings.js';
import { inPageNotice } from '../kit/notice.js';
import { storedUser } from '../kit/user.js';
import { StateKey, continueFromCard, pressTestButton, readWordList } from './chain.js';
import { footerGate } from './detailGate.js';
import { mountDetailSpeech } from './detailSpeech.js';
import { LessonTaps, lessonMedia } from './detailLesson.js';
import {
  addRootWords,
  counter,
  examIdOf,
  examplesOf,
  familiarityLine,
  findWord,
  footerAfterReveal,
  isForced,
  isWrongMode,
  keptRecord,
  mnemonicLines,
  mnemonicTarget,
  moveTo,
  position,
  raiseMnemonic,
  readCardParams,
  removeAt,
  removeIconShown,
  rootLines,
  rootNotice,
  starTypeOf,
  startMnemonics,
  studyLevel,
  withDictionaryMnemonics,
  type FooterControl,
} from './detailLogic.js';
import { present, readWord } from './readWord.js';
import { playFromIcon, sentenceSoundUrl, wordSoundUrl } from './sounds.js';

export const GATED_ALERT = '请点击录音按钮跟读!';
const REVEAL_SOUND_MS = 1000;
const REVEAL_MS = 500;

ready(() => {
  const t = transient();
  const p = persistent();
  const params = readCardParams((n) => getUrlParam(n));
  const wrong = isWrongMode(params);
  const forced = isForced(p.getItem('qzgd'));
  const showWK = p.getItem('showWK') ?? '1';
  const starType = starTypeOf(p.getItem('starType'));

  let words: WordRecord[] = readWordList(t, StateKey.wordsDataAll) ?? [];
  const loadedLength = words.length;
  let mnemonics: string[] = [];
  let roots: RootWordRecord[] = [];

  const el = {
    top: $('cardTop'),
    more: $('gdsz'),
    bar: $('jdBar'),
    count: $('jds'),
    remove: $('dislodge'),
    word: $('wordName'),
    pronounce: $('pronounce'),
    sound: $('wordSound'),
    trans: $('trans'),
    reveal: $('reveal'),
    recordRow: $('recordRow'),
    zhuji: $('zhuji'),
    level: $('studyLevel') as HTMLImageElement,
    zjList: $('zjList'),
    familiar: $('familiar'),
    cigen: $('cigen'),
    rootText: $('rootText'),
    rootExpandRow: $('rootExpandRow'),
    rootExpand: $('rootExpand'),
    rootMemoryRow: $('rootMemoryRow'),
    rootMemory: $('rootMemory'),
    addRoots: $('addRoots'),
    rootList: $('rootList'),
    notice: $('notice'),
    liju: $('liju'),
    sentSound: $('sentSound'),
    sentence: $('sentence'),
    relation: $('relation'),
    examples: $('examples'),
    lesson: $('lesson'),
    lessonPic: $('lessonPic'),
    lessonImg: $('lessonImg') as HTMLImageElement,
    lessonPlay: $('lessonPlay'),
    lessonBig: $('lessonBig'),
    lessonIcon: $('lessonIcon'),
    backdrop: $('lessonBackdrop'),
    large: $('lessonLarge') as HTMLImageElement,
    bigPlay: $('lessonBigPlay'),
    footer: {
      prev: $('prev'),
      skip: $('skip'),
      next: $('nextBtn'),
      gatedNext: $('nextGated'),
      test: $('testBtn'),
    } satisfies Record<FooterControl, HTMLElement>,
    goOn: $('goOn'),
    goTest: $('goTest'),
  };

  /** The drill list, read afresh before each write so that no other write is lost. */
  const drillList = (): WordRecord[] => readWordList(t, StateKey.newListData) ?? [];
  const saveLists = (all: WordRecord[] | null, list: WordRecord[]) => {
    if (all) t.setItem(StateKey.wordsDataAll, JSON.stringify(all));
    t.setItem(StateKey.newListData, JSON.stringify(list));
  };

  // ---- Load ----

  if (wrong) {
    el.goTest.hidden = false;
    el.top.hidden = true;
    el.recordRow.hidden = true;
    showReveal(false);
  } else {
    el.goOn.hidden = false;
  }
  drawCounter();
  const shown = findWord(words, params.id);
  if (shown) renderWord(shown);
  // The record row reports its takes and scores here.
  const gate = footerGate(el.footer.next, el.footer.gatedNext, forced, wrong);
  const phone = storedUser()?.Phone ?? null;
  mountDetailSpeech({
    word: shown?.word ?? null,
    next: position(params),
    wrong,
    phone,
    fileUser: params.User ?? phone,
    sound1: shown?.sound1,
    recordRow: el.recordRow,
    scoreBlock: $('scoreBlock'),
    gate,
  });

  function drawCounter(): void {
    const c = counter(params, words.length);
    el.count.textContent = c.n + '/' + c.total;
    el.bar.style.width = c.width;
  }

  function renderWord(w: WordRecord): void {
    el.word.textContent = w.word;
    el.pronounce.textContent = present(w.pronounce) ? '[' + w.pronounce + ']' : '';
    el.trans.textContent = w.trans ?? '';
    el.sound.hidden = !present(w.phonetic);

    el.zhuji.hidden = !present(w.memory);
    mnemonics = startMnemonics(w, keptRecord(drillList(), params));
    const level = studyLevel(w);
    if (level !== null) {
      el.level.src = assetHref(`images/green/xh${level}.png`, pageAddress);
      el.level.alt = '已记忆' + w.StudyTimes + '次';
      el.level.hidden = false;
      el.zhuji.hidden = false;
      el.familiar.textContent = familiarityLine(w) ?? '';
      el.familiar.hidden = false;
    }
    el.remove.hidden = !removeIconShown(w, params, starType);

    el.liju.hidden = !present(w.sentence);
    el.sentence.textContent = w.sentence ?? '';
    el.relation.textContent = w.relation ?? '';
    el.sentSound.hidden = !present(w.sentencephonetic);

    el.lesson.hidden = true;
    if (present(w.word)) void loadLesson(w);
    void loadEntry(w);
  }

  // ---- Dictionary entry, mnemonics and root words ----

  async function loadEntry(w: WordRecord): Promise<void> {
    const e = await readWord(w.word);
    if (!e) return;
    mnemonics = withDictionaryMnemonics(mnemonics, e);
    drawMnemonics();
    if (present(e.Root)) {
      el.rootText.textContent = e.Root;
      el.rootExpand.textContent = present(e.RootExpand) ? e.RootExpand : '';
      el.rootExpandRow.hidden = !present(e.RootExpand);
      el.rootMemory.textContent = present(e.RootMemory) ? e.RootMemory : '';
      el.rootMemoryRow.hidden = !present(e.RootMemory);
      el.cigen.hidden = false;
      void loadRoots(e.Root);
    } else {
      el.cigen.hidden = true;
    }
    for (const line of examplesOf(e)) {
      const li = document.createElement('li');
      li.textContent = line;
      el.examples.appendChild(li);
    }
  }

  function drawMnemonics(): void {
    el.zjList.replaceChildren(
      ...mnemonicLines(mnemonics).map((line) => {
        const li = document.createElement('li');
        li.className = line.n === 1 ? 'zjLine first' : 'zjLine';
        const txt = document.createElement('span');
        txt.textContent = line.n + '.' + line.text;
        li.appendChild(txt);
        if (line.n > 1) {
          const up = document.createElement('button');
          up.type = 'button';
          up.className = 'zjUp';
          up.textContent = '↑';
          up.setAttribute('aria-label', '移到第一位');
          onTap(up, () => raise(line.n as 2 | 3));
          li.appendChild(up);
        }
        return li;
      }),
    );
    if (mnemonics.length > 0) el.zhuji.hidden = false;
  }

  function raise(line: 2 | 3): void {
    mnemonics = raiseMnemonic(mnemonics, line);
    drawMnemonics();
    const list = drillList();
    const at = mnemonicTarget(list, params);
    if (at === null) return;
    list[at] = { ...list[at], memoryString: mnemonics[0] };
    saveLists(null, list);
  }

  async function loadRoots(root: string): Promise<void> {
    const r = await call('GetRootWords', { root });
    if (!r.ok || !Array.isArray(r.value) || r.value.length === 0) return;
    roots = r.value;
    el.rootList.replaceChildren(
      ...rootLines(roots, params.id).map((line) => {
        const li = document.createElement('li');
        li.textContent = line.text;
        return li;
      }),
    );
  }

  const notice = inPageNotice(el.notice);
  onTap(el.addRoots, () => {
    notice(rootNotice(roots.length));
    const added = addRootWords(words, drillList(), roots, params.group);
    if (added.added === 0) return;
    saveLists(added.all, added.list);
    words = readWordList(t, StateKey.wordsDataAll) ?? added.all;
    drawCounter();
    if (words.length > loadedLength && !wrong) {
      gate.showWayOn(el.footer.skip);
      el.footer.test.hidden = true;
    }
  });

  // ---- Sounds ----

  onTap(el.sound, () => playFromIcon(el.sound, wordSoundUrl(shown?.phonetic)));
  onTap(el.sentSound, () => playFromIcon(el.sentSound, sentenceSoundUrl(shown?.sentencephonetic)));

  // ---- Reveal and the footer ----

  function showReveal(animated: boolean): void {
    el.trans.hidden = false;
    el.reveal.hidden = false;
    if (animated) {
      el.reveal.classList.add('revealing');
      el.trans.classList.add('revealing');
      setTimeout(() => {
        el.reveal.classList.remove('revealing');
        el.trans.classList.remove('revealing');
      }, REVEAL_MS);
    }
  }

  onTap(el.goOn, () => {
    const url = wordSoundUrl(shown?.phonetic);
    if (url) setTimeout(() => playOnce(url), REVEAL_SOUND_MS);
    el.goOn.hidden = true;
    showReveal(true);
    const on = new Set(footerAfterReveal(position(params), words.length, forced));
    for (const [name, button] of Object.entries(el.footer)) button.hidden = !on.has(name as FooterControl);
  });

  const open = (k: number, dislodge: '1' | '0'): boolean => {
    const m = moveTo(words, k, params, dislodge);
    if (!m) return false;
    go(m.page, m.params);
    return true;
  };

  onTap(el.footer.prev, () => open(position(params) - 1, '1'));
  onTap(el.footer.next, () => {
    if (!open(position(params) + 1, '1')) el.footer.next.hidden = true;
  });
  onTap(el.footer.skip, () => open(position(params) + 1, '1'));
  onTap(el.footer.gatedNext, () => showAlert(GATED_ALERT));

  function test(list: readonly WordRecord[]): void {
    const r = pressTestButton(list, params.group, p, t);
    if ('alert' in r) showAlert(r.alert);
    else go(r.page, r.params);
  }
  onTap(el.footer.test, () => test(words));

  onTap(el.goTest, () => {
    const target = continueFromCard(params, t);
    if (target) go(target.page, target.params);
  });

  onTap(el.more, () => go('gdsz'));

  onTap(el.remove, () => {
    const at = position(params);
    const left = removeAt(words, drillList(), at);
    saveLists(left.all, left.list);
    words = left.all;
    if (at >= words.length) {
      el.footer.next.hidden = true;
      test(words);
    } else {
      open(at, '0');
    }
  });

  // ---- Micro-lesson ----

  async function loadLesson(w: WordRecord): Promise<void> {
    const r = await call('GetExam', { ExamId: examIdOf(w), Word: w.word });
    if (!r.ok || !r.value || !present(r.value.FileName)) return;
    const media = lessonMedia(settings.baseResUrl, r.value.FileName);
    el.lessonImg.src = media.picture;
    el.large.src = media.picture;
    setUpLesson(createPlayer(media.narration));
    el.lesson.hidden = false;
    if (showWK === '1') el.lessonPic.hidden = false;
    else el.lessonIcon.hidden = false;
  }

  function setUpLesson(player: Player): void {
    const taps = new LessonTaps(player);
    const draw = () => {
      const v = taps.view();
      el.lessonPlay.hidden = !v.controls;
      el.lessonBig.hidden = !v.controls;
      el.backdrop.hidden = !v.enlarged;
      el.large.hidden = !v.enlarged;
      el.bigPlay.hidden = !v.bigPlay;
      // Turned a quarter, the enlarged picture runs along the screen's height.
      el.large.style.width = window.innerHeight + 'px';
    };
    const on = (target: HTMLElement, action: () => void) =>
      onTap(target, (ev) => {
        ev.stopPropagation();
        action();
        draw();
      });
    on(el.lessonPlay, () => taps.start());
    on(el.lessonBig, () => taps.enlarge());
    // The picture fills its block beneath the two buttons: its taps are the block's.
    on(el.lessonImg, () => taps.pictureTap());
    on(el.large, () => taps.enlargedTap());
    on(el.bigPlay, () => taps.start());
    on(el.backdrop, () => taps.backdropTap());
    on(el.lessonIcon, () => {
      el.lessonIcon.hidden = true;
      el.lessonPic.hidden = false;
      taps.start();
    });
    draw();
  }

  // Back from a later page: the stores may have changed while this page was kept.
  window.addEventListener('pageshow', (ev) => {
    if (ev.persisted) location.reload();
  });
});
