// The word card's dictionary blocks: the mnemonics, which the pupil reorders; the root block
// with the words of the same root, which the pupil adds to the run; and the dictionary's
// examples below the example sentence.

import type { RootWordRecord, WordRecord } from '../model/records.js';
import { call } from '../kit/api.js';
import { onTap } from '../kit/taps.js';
import { inPageNotice } from '../kit/notice.js';
import { $ } from '../kit/page.js';
import { pageAddress } from '../kit/settings.js';
import { assetHref } from '../kit/url.js';
import type { CardRun } from './detailRun.js';
import {
  addRootWords,
  examplesOf,
  familiarityLine,
  keptRecord,
  mnemonicLines,
  mnemonicTarget,
  raiseMnemonic,
  rootLines,
  rootNotice,
  startMnemonics,
  studyLevel,
  withDictionaryMnemonics,
  type CardParams,
} from './detailLogic.js';
import { present, readWord } from './readWord.js';

export interface EntryOptions {
  params: CardParams;
  run: CardRun;
  /** Root words were added to the run, whose words are now `all`. */
  grown(all: WordRecord[]): void;
}

export interface DetailEntry {
  /** Shows the study level and the mnemonics of `w` and loads its dictionary entry. */
  show(w: WordRecord): void;
}

/**
 * The returned show is the way in. It draws what the record itself holds, then loadEntry fetches
 * the dictionary entry and loadRoots the root family, without show waiting for either. The arrow
 * buttons and the add button work on the two variables below, which these steps fill.
 */
export function mountDetailEntry(o: EntryOptions): DetailEntry {
  const { params, run } = o;
  const el = {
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
    examples: $('examples'),
  };
  // Index 0 is the pupil's chosen mnemonic, the one raise stores as memoryString. show replaces
  // the list, loadEntry extends it and raise reorders it.
  let mnemonics: string[] = [];
  // Empty until GetRootWords has answered, so a tap on the add button before then works with no
  // words.
  let roots: RootWordRecord[] = [];

  async function loadEntry(w: WordRecord): Promise<void> {
    const e = await readWord(w.word);
    if (!e) return;
    // Merges into the current list rather than building it afresh from the record, so its existing
    // first line keeps its place.
    mnemonics = withDictionaryMnemonics(mnemonics, e);
    drawMnemonics();
    if (present(e.Root)) {
      el.rootText.textContent = e.Root;
      el.rootExpand.textContent = present(e.RootExpand) ? e.RootExpand : '';
      el.rootExpandRow.hidden = !present(e.RootExpand);
      el.rootMemory.textContent = present(e.RootMemory) ? e.RootMemory : '';
      el.rootMemoryRow.hidden = !present(e.RootMemory);
      el.cigen.hidden = false;
      // Not awaited: the examples below are drawn without waiting for the root words.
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
    // Only unhides. With an empty list the block stays as show left it, since the study level may
    // already have opened it.
    if (mnemonics.length > 0) el.zhuji.hidden = false;
  }

  function raise(line: 2 | 3): void {
    mnemonics = raiseMnemonic(mnemonics, line);
    drawMnemonics();
    const list = run.drillList();
    const at = mnemonicTarget(list, params);
    // Without a matching record the new order shows on the card but is not stored.
    if (at === null) return;
    // Puts a copy with the new first line at the same index, so the order of the drill list is
    // unchanged.
    list[at] = { ...list[at], memoryString: mnemonics[0] };
    run.save(null, list);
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
    // The notice counts the words received, before those already in the run are left out.
    notice(rootNotice(roots.length));
    const added = addRootWords(run.words, run.drillList(), roots, params.group);
    // When the run already holds the whole family, nothing is saved and grown is not called.
    if (added.added === 0) return;
    run.save(added.all, added.list);
    o.grown(added.all);
  });

  return {
    show(w) {
      el.zhuji.hidden = !present(w.memory);
      mnemonics = startMnemonics(w, keptRecord(run.drillList(), params));
      const level = studyLevel(w);
      // Null means a word not studied yet. The icon level stops at 5 while the alt text keeps the
      // real count: 7 study times load xh5.png but read 7.
      if (level !== null) {
        el.level.src = assetHref(`images/green/xh${level}.png`, pageAddress);
        el.level.alt = '已记忆' + w.StudyTimes + '次';
        el.level.hidden = false;
        el.zhuji.hidden = false;
        el.familiar.textContent = familiarityLine(w) ?? '';
        el.familiar.hidden = false;
      }
      void loadEntry(w);
    },
  };
}
