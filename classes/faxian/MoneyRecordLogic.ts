// The coin records' decisions: the list's texts and the chart's two series, one point per
// activity as the server answers them. Reminders are no coin matter and stay out of both.

import type { ActivityRecord } from '../../model/records.js';
import { dayLabel } from '../banji/recordsLogic.js';

/** A coin value as the chart takes it: 0 when missing, null or the text "null"; otherwise as it comes. */
export function coinValue(v: unknown): number {
  if (v === null || v === undefined || v === 'null' || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

const coinActs = (acts: unknown): ActivityRecord[] =>
  (Array.isArray(acts) ? (acts as ActivityRecord[]) : []).filter((a) => a && a.Kind !== 'remind');

export interface CoinRow {
  text: string;
  date: string;
}

/** The last activity first: its comment and the balance after it (none shown when it is missing), and its date. */
export function coinRows(acts: unknown): CoinRow[] {
  return coinActs(acts)
    .reverse()
    .map((a) => {
      const comment = String(a.Comment ?? '');
      const known = a.Points !== null && a.Points !== undefined && String(a.Points) !== 'null';
      return {
        text: known ? comment + ',学币总数:' + a.Points : comment,
        date: String(a.EndTime ?? '').split('T')[0],
      };
    });
}

/** The chart's series in the answer's order: the balance, the change and the day of each activity. */
export function coinSeries(acts: unknown): { labels: string[]; totals: number[]; growth: number[] } {
  const list = coinActs(acts);
  return {
    labels: list.map((a) => dayLabel(a.EndTime)),
    totals: list.map((a) => coinValue(a.Points)),
    growth: list.map((a) => coinValue(a.AddPoints)),
  };
}

/** The slider: over more than 5 points, opening on the first 7, 15 px high. */
export const COIN_SLIDER = { above: 5, window: 7, height: 15 } as const;
