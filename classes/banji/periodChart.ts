// What the study records and the coin records share: the period switch between the last 30
// and the last 7 days, which loads the period anew, and the chart, whose chunk loads beside.

import { loadChart, type ChartSpec } from '../../platform/chart.js';
import { pageAddress } from '../../kit/settings.js';
import { assetHref } from '../../kit/url.js';
import { MONTH, nextPeriod, periodLoads, periodPicture } from './recordsLogic.js';
import { onTap } from '../../kit/taps.js';

const PERIOD_NAMES: Record<number, string> = { 30: '近30天，点按切换到近7天', 7: '近7天，点按切换到近30天' };

/**
 * Binds the period switch and loads the first period at once. `load` gets the days and a
 * load number; `current(load)` tells whether that load is still the latest, so that answers of
 * a period switched away from are dropped.
 */
export function periodChart(
  switchEl: HTMLImageElement,
  chartEl: HTMLElement,
  load: (days: number, load: number) => void,
) {
  const loads = periodLoads();
  let days = MONTH;
  const chart = loadChart(assetHref('chunks/chart.js', pageAddress)).then((m) =>
    m ? m.createChart(chartEl) : null,
  );
  const run = () => load(days, loads.start());
  onTap(switchEl, () => {
    days = nextPeriod(days);
    switchEl.src = assetHref(periodPicture(days), pageAddress);
    switchEl.alt = PERIOD_NAMES[days];
    run();
  });
  run();
  return {
    current: loads.current,
    draw: (spec: ChartSpec) => void chart.then((c) => c?.draw(spec)),
  };
}

/** The series' colours: orange for the first (count or balance), blue for the second. */
export const ORANGE = '#e8731a';
export const BLUE = '#1d7fe0';
