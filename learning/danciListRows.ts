// The word list's rows: a row per word with its sound, the pupil's own take, familiarity and
// removal, opening the word card; and what shows below the rows once they are drawn.

import type { UserRecord, WordRecord } from '../model/records.js';
import { takeName } from '../model/takes.js';
import { playOnce } from '../platform/audio.js';
import { persistent, transient } from '../platform/stores.js';
import { call } from '../kit/api.js';
import { el as make, picture } from '../kit/dom.js';
import { loadIpLookup } from '../kit/ip.js';
import { onTap } from '../kit/taps.js';
import { $, go } from '../kit/page.js';
import { StateKey } from './chain.js';
import {
  belowRows,
  chooseRequest,
  englishOnly,
  filterList,
  listKind,
  readOnly,
  readsReview,
  RemovalCap,
  rowCardParams,
  rowModel,
  shownUser,
  type ListParams,
  type RowModel,
} from './danciListLogic.js';
import { fetchTake } from './recording.js';
import { playFromIcon, pulse, wordSoundUrl } from './sounds.js';

export interface WordRows {
  /** The words the list shows now. */
  shown(): WordRecord[];
  /** Draws the rows again, in the display mode as it is now. */
  render(): void;
  /** Asks the server for the list and draws it. */
  load(): Promise<void>;
}

export function mountWordRows(user: UserRecord, params: ListParams, grant: { Grant?: string }): WordRows {
  const t = transient();
  const p = persistent();
  const kind = listKind(params);
  const viewOnly = readOnly(params);
  const el = {
    toggle: $('yinCang'),
    tools: $('listTools'),
    rows: $('wordRows'),
    empty: $('emptyText'),
    comments: $('comments'),
    commentBox: $('commentBox'),
    app: $('downloadApp'),
    footer: $('listFooter'),
    test: $('testBtn'),
  };

  let shown: WordRecord[] = [];
  let cap = new RemovalCap(0);
  let firstRender = true;

  const text = make;
  const icon = picture;

  function rowElement(w: WordRecord, m: RowModel, index: number): HTMLElement {
    const row = document.createElement('div');
    row.className = 'wordRow' + (viewOnly ? ' readOnly' : '');
    const main = document.createElement('div');
    main.className = 'rowMain';
    const head = document.createElement('p');
    head.className = 'rowHead';
    const word = text('span', 'rowWord', m.word);
    head.appendChild(word);
    if (m.stars > 0) head.appendChild(text('span', 'stars', '★'.repeat(m.stars)));
    if (m.wrongMark) head.appendChild(text('span', 'wrongMark', '错'));
    main.appendChild(head);
    main.appendChild(text('p', 'rowTrans', m.trans || '\u00a0'));
    if (m.pron) {
      const line = document.createElement('p');
      line.className = 'rowPron';
      if (m.pron.pronounce) line.appendChild(text('span', 'pron', '[' + m.pron.pronounce + ']'));
      if (m.pron.score)
        line.appendChild(
          text('span', 'cent' + (m.pron.score.colour ? ' ' + m.pron.score.colour : ''), m.pron.score.text),
        );
      if (m.pron.hasTake) {
        const play = icon('takePlay', 'images/icon/play.png', '播放我的录音');
        onTap(play, (e) => {
          e.stopPropagation();
          pulse(play);
          void fetchTake(shownUser(params, user), takeName(w.word), grant).then(
            (take) => take && playOnce(take.address),
          );
        });
        line.appendChild(play);
      }
      main.appendChild(line);
    }
    if (m.memory) main.appendChild(text('p', 'rowMemory', m.memory));
    if (m.familiarity) main.appendChild(text('p', 'rowFamiliar', m.familiarity));
    row.appendChild(main);

    const side = document.createElement('div');
    side.className = 'rowSide';
    if (m.removable) {
      const remove = text('button', 'removeBtn', '移除');
      (remove as HTMLButtonElement).type = 'button';
      onTap(remove, (e) => {
        e.stopPropagation();
        removeWord(index);
      });
      side.appendChild(remove);
    }
    if (m.hasSound) {
      const sound = icon('soundBtn', 'images/icon/sound.png', '发音');
      onTap(sound, (e) => {
        e.stopPropagation();
        playFromIcon(sound, wordSoundUrl(w.phonetic));
      });
      side.appendChild(sound);
    }
    row.appendChild(side);

    // A list shown to read only opens no card. The word is the row's control for the
    // keyboard; its taps are the row's.
    if (!viewOnly)
      onTap(
        row,
        () => {
          t.setItem('scrollTop', String(Math.round(window.scrollY)));
          t.setItem(StateKey.group, params.group ?? 'null');
          t.setItem(StateKey.mikeStatus, '1');
          go('detail', rowCardParams(w, index, params));
        },
        { via: word, role: 'link' },
      );
    return row;
  }

  function render(): void {
    t.setItem(StateKey.wordsDataAll, JSON.stringify(shown));
    const mode = p.getItem('yinCang');
    const plain = englishOnly(mode);
    el.toggle.querySelector('.withMeaning')?.toggleAttribute('hidden', plain);
    el.toggle.querySelector('.englishOnly')?.toggleAttribute('hidden', !plain);
    el.rows.replaceChildren();
    if (shown.length === 0) {
      el.empty.hidden = false;
      el.tools.hidden = true;
      return;
    }
    el.tools.hidden = false;
    if (readsReview(shown)) el.test.textContent = '复习';
    const now = new Date();
    // Another pupil's list is only looked at: nothing of it is removed.
    const removal = cap.offered && !viewOnly;
    shown.forEach((w, i) => el.rows.appendChild(rowElement(w, rowModel(w, mode, removal, now), i)));

    // What shows below the rows stays shown once it has been.
    const below = belowRows(shown.length, params);
    if (below === 'footer') el.footer.hidden = false;
    if (below === 'app') el.app.hidden = false;
    if (below !== 'none') {
      el.comments.hidden = false;
      if (below === 'app') el.commentBox.hidden = true;
      else loadIpLookup();
    }
    document.body.classList.toggle('hasFooter', !el.footer.hidden || !el.app.hidden);

    // The offset kept at the last row tap is restored after the load; a later rendering
    // (removal, display mode) keeps the place the pupil is at.
    if (firstRender) setTimeout(() => window.scrollTo(0, Number(t.getItem('scrollTop')) || 0), 100);
    firstRender = false;
  }

  function removeWord(index: number): void {
    if (cap.attempt()) shown = shown.filter((_, i) => i !== index);
    t.setItem(StateKey.newListData, JSON.stringify(shown));
    render();
  }

  async function load(): Promise<void> {
    const req = chooseRequest(params, user, p.getItem('xuanzedancishu'));
    const r =
      req.op === 'GetGroupWords'
        ? await call('GetGroupWords', req.params)
        : req.op === 'GetReviewWords'
          ? await call('GetReviewWords', req.params)
          : await call('GetErrorWords', req.params);
    // A list the session may not read shows as an empty one, never as another pupil's.
    const raw = r.ok && Array.isArray(r.value) ? r.value : r.ok === false && r.status === 403 ? [] : null;
    if (raw === null) return;
    if (req.storeAs) t.setItem(req.storeAs, JSON.stringify(raw));
    cap = new RemovalCap(kind === 'unit' ? raw.length : 0);
    const f = filterList(raw, kind);
    shown = f.shown;
    t.setItem(StateKey.newListData, JSON.stringify(f.newListData));
    render();
  }

  return { shown: () => shown, render, load };
}
