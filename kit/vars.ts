// Page variables every page starts with; nothing carries over between pages.

export interface PageVars {
  bookJson: { data: unknown[] };
  wordNew: Record<string, unknown>;
  wordJson: { data: unknown[] };
  /**
   * Undefined while no timer is held; `clearInterval` accepts undefined, so clearing needs no
   * check first.
   */
  InterValObj: ReturnType<typeof setInterval> | undefined;
  InterValDiffObj: ReturnType<typeof setInterval> | undefined;
  studyMoney: number | undefined;
  playClicks: number;
  weikeTime: number;
}

/**
 * One mutable object per loaded module: importers share it and see each other's writes.
 */
export const vars: PageVars = {
  bookJson: { data: [] },
  wordNew: {},
  wordJson: { data: [] },
  InterValObj: undefined,
  InterValDiffObj: undefined,
  studyMoney: undefined,
  playClicks: 0,
  weikeTime: 0,
};
