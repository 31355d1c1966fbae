// The word card's "下一个" under forced read-aloud and the reading's score. Forced (`qzgd`
// "0"), the footer shows "跳过" and a gated "下一个" that only asks the pupil to read, until a
// take of the word has been recorded; then the real "下一个" takes its place. A scored reading
// shows or hides the real "下一个", forced or not. The record row reports to the gate.

/** A control that shows or hides (a page element, or any object with `hidden`). */
export type Toggle = Pick<HTMLElement, 'hidden'>;

export interface CardGate {
  /** A take of the shown word has been recorded (exported). */
  takeRecorded(): void;
  /** A scored reading lets the pupil on (true) or not (false). */
  scoreGate(show: boolean): void;
}

export interface FooterGate extends CardGate {
  /** Whether a take has been recorded on this visit. */
  readonly recorded: boolean;
  /** Shows the way on after the run has grown: gated while forced and nothing recorded. */
  showWayOn(skip: Toggle): void;
}

/** The gate over the footer's real and gated "下一个". */
export function footerGate(next: Toggle, gatedNext: Toggle, forced: boolean, wrong: boolean): FooterGate {
  let recorded = false;
  return {
    get recorded() {
      return recorded;
    },
    takeRecorded() {
      recorded = true;
      if (forced && gatedNext.hidden !== true) {
        gatedNext.hidden = true;
        next.hidden = false;
      }
    },
    scoreGate(show) {
      if (!wrong) next.hidden = !show;
    },
    showWayOn(skip) {
      const gated = forced && !recorded;
      gatedNext.hidden = !gated;
      skip.hidden = !forced;
      next.hidden = gated;
    },
  };
}
