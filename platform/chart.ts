// The chart component: a bar or line chart of two series over a category axis with a fixed
// value range, a legend, a tooltip for the touched category and, for long line charts, a zoom
// slider. What draws it (uPlot) is a chunk of its own, `chunks/chart.js`, which only the pages
// that draw a chart load; this part, in every such page, says what to draw and loads it.

export interface ChartSeries {
  name: string;
  /** CSS colour of the series, of its axis name and of its legend entry. */
  color: string;
  values: number[];
}

export interface ChartSpec {
  kind: 'bar' | 'line';
  /** One label per category, in order. */
  labels: string[];
  /**
   * Two series, both measured on the left axis. The left axis carries the first one's name,
   * the right axis the second one's, each in its series' colour.
   */
  series: [ChartSeries, ChartSeries];
  /** The value range and the distance between divisions. */
  range: { min: number; max: number; step: number };
  /** Bar charts: every label shown, turned by this many degrees. Otherwise the chart places them. */
  turnLabels?: number;
  /** Bar charts: the bars' width in px. */
  barWidth?: number;
  /** A zoom slider of `height` px over more than `above` categories, opening on the first `window`. */
  slider?: { above: number; window: number; height: number };
}

export interface Chart {
  /** Draws `spec` in place of what was drawn before. */
  draw(spec: ChartSpec): void;
}

/** What the chunk gives. */
export interface ChartModule {
  createChart(host: HTMLElement): Chart;
}

/** The global under which the chunk puts its module. */
export const CHART_GLOBAL = 'TaveloChart';

let loading: Promise<ChartModule | null> | null = null;

/** Loads the chunk (`src`, as seen from the page) once; null when it cannot be had. */
export function loadChart(src: string): Promise<ChartModule | null> {
  const present = (globalThis as Record<string, unknown>)[CHART_GLOBAL] as ChartModule | undefined;
  if (present) return Promise.resolve(present);
  loading ??= new Promise((resolve) => {
    const s = document.createElement('script');
    s.src = src;
    s.async = true;
    s.onload = () =>
      resolve(((globalThis as Record<string, unknown>)[CHART_GLOBAL] as ChartModule | undefined) ?? null);
    s.onerror = () => {
      loading = null;
      resolve(null);
    };
    document.head.appendChild(s);
  });
  return loading;
}

// ---- What the drawing decides, kept apart so that it can be tested ----

/**
 * The value range drawn: the fixed one, grown by whole divisions where values lie outside it
 * (a balance of 250 on a 0 to 100 axis), and with wider divisions when it has grown to more
 * than `MAX_DIVISIONS`, so that the chart stays readable.
 */
export const MAX_DIVISIONS = 10;
export function shownRange(values: number[], range: ChartSpec['range']): ChartSpec['range'] {
  const finite = values.filter(Number.isFinite);
  const low = Math.min(range.min, ...finite);
  const high = Math.max(range.max, ...finite);
  let step = range.step;
  const divisions = () => Math.ceil((high - range.min) / step) + Math.ceil((range.min - low) / step);
  while (divisions() > MAX_DIVISIONS) step *= 2;
  return {
    min: range.min - Math.ceil((range.min - low) / step) * step,
    max: range.min + Math.ceil((high - range.min) / step) * step,
    step,
  };
}

/** The divisions from `min` to `max`. */
export function divisions(range: ChartSpec['range']): number[] {
  const out: number[] = [];
  for (let v = range.min; v <= range.max + 1e-9; v += range.step) out.push(Math.round(v * 1e6) / 1e6);
  return out;
}

/** The slider over `n` categories: whether it shows, the categories it opens on, its last start. */
export function sliderView(
  n: number,
  slider: ChartSpec['slider'],
): { shown: boolean; first: number; last: number; maxStart: number } {
  const all = { first: 0, last: Math.max(0, n - 1), maxStart: 0 };
  if (!slider || n <= slider.above) return { shown: false, ...all };
  return {
    shown: true,
    first: 0,
    last: Math.min(n, slider.window) - 1,
    maxStart: Math.max(0, n - slider.window),
  };
}

/** The chart as text, for those who cannot see it: each category's label and values. */
export function chartText(spec: Pick<ChartSpec, 'labels' | 'series'>): string {
  const [a, b] = spec.series;
  const days = spec.labels.map(
    (label, i) => `${label} ${a.name}${a.values[i] ?? 0} ${b.name}${b.values[i] ?? 0}`,
  );
  return `${a.name}与${b.name}` + (days.length ? '：' + days.join('；') : '：无记录');
}
