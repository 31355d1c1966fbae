// The transient keys of a study run that pages outside the drills touch too: the home page and
// the unit list start a run with them, the drills and the result page carry it.

import type { KeyValueStore } from '../platform/stores.js';

/** The transient keys of a run besides the twelve drill keys. */
export const StateKey = {
  uploadStart: 'uploadStart',
  dataStart: 'dataStart',
  dataEnd: 'dataEnd',
  wordsDataAll: 'wordsDataAll',
  newListData: 'newListData',
  wordsReviewDataAll: 'wordsReviewDataAll',
  wordsErrorDataAll: 'wordsErrorDataAll',
  group: 'group',
  groupjieguo: 'groupjieguo',
  mikeStatus: 'mikeStatus',
  modeValue: 'modeValue',
  showEN: 'showEN',
} as const;

/** The twelve drill keys in the order in which a new run removes them. */
export const DRILL_KEY_REMOVAL_ORDER: readonly string[] = [
  'worngArry',
  'worngArryFlag',
  'dataArryAll',
  'worngArryEar',
  'worngArryEarFlag',
  'dataArryEarAll',
  'worngArryExam',
  'dataArryExamAll',
  'worngArryExamFlag',
  'worngArryWriteFlag',
  'worngArryWrite',
  'dataArryWriteAll',
];

/** Removes the previous run's drill keys (home start button, test button); nothing else. */
export function removeDrillKeys(store: KeyValueStore): void {
  for (const key of DRILL_KEY_REMOVAL_ORDER) store.removeItem(key);
}
