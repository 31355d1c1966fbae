// What the reading test pages share on screen: the article as a run of tappable words, the
// word dialog at the foot of the screen (the tapped word looked up, its sound, the add icon
// that keeps it in the word book, two mnemonic lines), a question's own sound icon, and the
// reload that a page restored from the back-forward cache needs.

import type { ChoiceQuestion, UserRecord } from '../../model/records.js';
import { call, getText } from '../../kit/api.js';
import { el, picture } from '../../kit/dom.js';
import { settings } from '../../kit/settings.js';
import { readWord } from '../../learning/readWord.js';
import { playFromIcon, wordSoundUrl } from '../../learning/sounds.js';
import { showAlert } from '../../platform/dialogs.js';
import { go } from '../../kit/page.js';
import { onTap } from '../../kit/taps.js';
import { getUrlParam } from '../../kit/url.js';
import { vars } from '../../kit/vars.js';
import { persistent, transient } from '../../platform/stores.js';
import { optionItem } from '../testPage.js';
import {
  ReadingFinish,
  articlePieces,
  dialogView,
  lookupKey,
  saveAlert,
  type ReadingState,
} from './readingLogic.js';

/** The article box of a reading test: the text cut at single spaces, each piece tappable. */
export interface Article {
  /** `articlefileFn`: the article below the API server's "/data/"; a failure keeps what the box showed. */
  load(file: string): Promise<void>;
}

export function mountArticle(box: HTMLElement, onWord: (piece: HTMLElement) => void): Article {
  const render = (text: string) => {
    const nodes: (Node | string)[] = [];
    articlePieces(text).forEach((p, i) => {
      if (i > 0) nodes.push(' ');
      const span = el('span', 'artWord', p);
      onTap(span, () => onWord(span));
      nodes.push(span);
    });
    box.replaceChildren(...nodes);
  };
  return {
    async load(file) {
      const r = await getText('/data/' + file);
      if (r.ok) render(r.value);
    },
  };
}

/** The word dialog: a tapped article word looked up in the dictionary. */
export interface WordDialog {
  /** `readWord`: highlights the piece and shows its entry; a failed lookup opens nothing. */
  lookup(piece: HTMLElement): Promise<void>;
  /** Hides the dialog and the highlight. */
  hide(): void;
}

export function mountWordDialog(user: Pick<UserRecord, 'Phone' | 'Course'>): WordDialog {
  const box = el('div', 'wordDialog');
  box.hidden = true;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-label', '单词');
  const close = el('button', 'wdClose');
  close.type = 'button';
  close.setAttribute('aria-label', '关闭');
  const word = el('p', 'wdWord');
  const meaning = el('p', 'wdMeaning');
  const trans = el('span', 'wdTrans');
  const sound = picture('wdSound', 'images/icon/sound.png', '发音');
  const add = picture('wdAdd', 'images/green/jia.png', '添加');
  meaning.append(trans, sound, add);
  const memory1 = el('p', 'wdMemory');
  const memory2 = el('p', 'wdMemory');
  box.append(close, word, meaning, memory1, memory2);
  document.body.append(box);

  let highlighted: HTMLElement | null = null;
  let lookedUp = '';
  let soundPath = '';
  const highlight = (piece: HTMLElement | null) => {
    highlighted?.classList.remove('on');
    highlighted = piece;
    piece?.classList.add('on');
  };
  const hide = () => {
    box.hidden = true;
    highlight(null);
  };

  onTap(close, hide);
  onTap(sound, () => playFromIcon(sound, wordSoundUrl(soundPath)));
  onTap(add, () => {
    void call('UpaWord', { User: user.Phone, CourseId: user.Course, aWord: lookedUp }).then((r) => {
      if (r.ok) showAlert(saveAlert(r.value));
    });
  });

  return {
    async lookup(piece) {
      highlight(piece);
      const entry = await readWord(lookupKey(piece.textContent ?? ''));
      if (entry === undefined) return;
      const v = dialogView(entry);
      word.textContent = v.word;
      trans.textContent = v.trans;
      memory1.textContent = v.memory1;
      memory2.textContent = v.memory2;
      meaning.classList.toggle('missing', !v.found);
      for (const e of [word, add, memory1, memory2]) e.hidden = !v.found;
      sound.hidden = !v.found || v.sound === '';
      lookedUp = v.word;
      soundPath = v.sound;
      box.hidden = false;
    },
    hide,
  };
}

/**
 * A question's block: its text with its sound icon, and its options, each with a mark place;
 * a tap on option `k` goes to `onChoose` with the option list (for the marks).
 */
export function questionBlock(
  q: Pick<ChoiceQuestion, 'questions' | 'phonetic'>,
  options: readonly { text: string }[],
  onChoose: (k: number, list: HTMLElement) => void,
): HTMLElement {
  const div = el('div', 'rqBlock');
  const head = el('p', 'rqText', String(q.questions ?? ''));
  head.append(questionSound(q.phonetic));
  const list = el('ul', 'options');
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', String(q.questions ?? ''));
  list.append(...options.map((o, k) => optionItem(o.text, () => onChoose(k, list))));
  div.append(head, list);
  return div;
}

/** A question's sound icon: the resource server's "/data/" + `phonetic`, hidden without one. */
function questionSound(phonetic: unknown): HTMLImageElement {
  const icon = picture('soundIcon rqSound', 'images/icon/sound.png', '发音');
  const path = phonetic == null ? '' : String(phonetic);
  icon.hidden = path === '';
  onTap(icon, () => playFromIcon(icon, settings.baseResUrl + '/data/' + path));
  return icon;
}

/**
 * The hand-in of a reading test page: the report of `held` (questions, right answers, seconds)
 * with the page address's `TestId`, `Tests` and `RightRate`; the result page opens from here.
 */
export function pageFinish(
  user: Pick<UserRecord, 'Phone' | 'Course'>,
  held: () => Pick<ReadingState, 'questions' | 'rightCount' | 'seconds'>,
  notice: (text: string) => void = () => undefined,
): ReadingFinish {
  return new ReadingFinish(
    {
      call,
      persistent: persistent(),
      transient: transient(),
      stopCountdown: () => clearInterval(vars.InterValObj),
      open: (page, params) => go(page, params),
      notice,
    },
    () => ({
      user,
      ...held(),
      testId: getUrlParam('TestId'),
      tests: getUrlParam('Tests'),
      recorded: getUrlParam('RightRate'),
    }),
  );
}

/** A test page shown again from the back-forward cache loads anew, as a page opened by address does. */
export function reloadWhenRestored(): void {
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) location.reload();
  });
}

/**
 * Clears the dialog when a tap lands in `area` outside options, article words, the lesson
 * picture and `keep`. Taken on the document: the area is no control of its own, and the
 * keyboard closes the dialog with its close button.
 */
export function dismissOnTap(area: HTMLElement, dialog: WordDialog, keep: string): void {
  document.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (!(target instanceof Node) || !area.contains(target)) return;
    if (target instanceof Element && target.closest('.option, .artWord, .lvBlock, ' + keep)) return;
    dialog.hide();
  });
}
