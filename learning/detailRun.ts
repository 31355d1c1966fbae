// The word card's run as its sections share it: the run's words as the card shows them, and
// the drill list in the transient store, read afresh before each write so that no other
// write is lost.

import type { WordRecord } from '../model/records.js';
import type { KeyValueStore } from '../platform/stores.js';
import { readWordList, StateKey } from './chain.js';

export interface CardRun {
  /** The run's words (`wordsDataAll`), as the card last wrote or read them. */
  words: WordRecord[];
  /** How many words the run had when the card opened. */
  readonly loaded: number;
  /** The drill list (`newListData`) as the store holds it now. */
  drillList(): WordRecord[];
  /** Writes the run's words (unless null) and the drill list. */
  save(all: WordRecord[] | null, list: WordRecord[]): void;
  /** The run's words as the store holds them now, else `fallback`. */
  stored(fallback: WordRecord[]): WordRecord[];
}

export function cardRun(t: KeyValueStore): CardRun {
  const words = readWordList(t, StateKey.wordsDataAll) ?? [];
  return {
    words,
    loaded: words.length,
    drillList: () => readWordList(t, StateKey.newListData) ?? [],
    save(all, list) {
      if (all) t.setItem(StateKey.wordsDataAll, JSON.stringify(all));
      t.setItem(StateKey.newListData, JSON.stringify(list));
    },
    stored: (fallback) => readWordList(t, StateKey.wordsDataAll) ?? fallback,
  };
}
