// The chart chunk: draws a `ChartSpec` with uPlot. Built on its own as chunks/chart.js and
// loaded by `loadChart`, so that only the pages that draw a chart carry uPlot.

import uPlot from 'uplot';
import uPlotCss from 'uplot/dist/uPlot.min.css';
import { chartText, divisions, shownRange, sliderView, type Chart, type ChartSpec } from './chart.js';

/**
 * Used both by draw and by the resize handler, so a change of width leaves the plot's height as it
 * was.
 */
const HEIGHT = 240;
const FONT = '11px -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';
const AXIS_FONT = 'bold 12px -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';

/** The legend, the tooltip and the slider, whose window is the thumb, `--thumb` wide. */
const OWN_CSS = `
.chart { position: relative; }
.chartLegend { display: flex; justify-content: center; gap: 16px; padding: 4px 0; font-size: 12px; color: #444; }
.chartLegend i, .chartTip i { display: inline-block; width: 10px; height: 10px; margin-right: 4px; border-radius: 2px; vertical-align: -1px; }
.chartTip { position: absolute; z-index: 2; padding: 6px 8px; border-radius: 4px; background: rgba(40,44,52,0.9); color: #fff;
  font-size: 12px; line-height: 18px; white-space: nowrap; pointer-events: none; }
.chartTip span { display: block; }
.chartSlider { display: block; width: calc(100% - 80px); margin: 4px auto 0; -webkit-appearance: none; appearance: none;
  background: #e8edf3; border-radius: 3px; }
.chartSlider::-webkit-slider-thumb { -webkit-appearance: none; width: var(--thumb, 40px); height: 15px; border-radius: 3px;
  background: rgba(29,127,224,0.45); cursor: grab; }
.chartSlider::-moz-range-thumb { width: var(--thumb, 40px); height: 15px; border: 0; border-radius: 3px; background: rgba(29,127,224,0.45); }
.chartSlider:disabled::-webkit-slider-thumb { cursor: default; }
`;

let styled = false;
/**
 * The flag belongs to the module, so several charts on one page share a single style element.
 * OWN_CSS comes after uPlot's sheet and so wins where rules of equal weight meet.
 */
function addStyles(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent = uPlotCss + OWN_CSS;
  document.head.appendChild(style);
}

function div(className: string, parent: HTMLElement): HTMLDivElement {
  const d = document.createElement('div');
  d.className = className;
  parent.appendChild(d);
  return d;
}

/**
 * Builds the fixed parts once, while draw makes a new uPlot inside plotBox for each spec. The
 * handlers share `plot` and `spec`, which stay null until the first draw, hence their null checks.
 */
export function createChart(host: HTMLElement): Chart {
  addStyles();
  host.classList.add('chart');
  const legend = div('chartLegend', host);
  const plotBox = div('chartPlot', host);
  const tip = div('chartTip', host);
  tip.hidden = true;
  const slider = document.createElement('input');
  slider.type = 'range';
  slider.className = 'chartSlider';
  slider.setAttribute('aria-label', '拖动查看更多记录');
  host.appendChild(slider);
  let plot: uPlot | null = null;
  let spec: ChartSpec | null = null;

  // A box that is not laid out measures 0 and falls through to the next candidate, at last to 320.
  // Narrower boxes still get a plot of 200.
  const width = () => Math.max(200, plotBox.clientWidth || host.clientWidth || 320);

  // Runs from uPlot's setCursor hook. A null index or a negative `left` means that the cursor is
  // off the plot, and the tip goes away.
  const showTip = (u: uPlot) => {
    const i = u.cursor.idx;
    if (!spec || i === null || i === undefined || u.cursor.left === undefined || u.cursor.left < 0) {
      tip.hidden = true;
      return;
    }
    const head = document.createElement('b');
    head.textContent = spec.labels[i] ?? '';
    const lines = spec.series.map((s) => {
      const line = document.createElement('span');
      const dot = document.createElement('i');
      dot.style.background = s.color;
      line.append(dot, `${s.name}: ${s.values[i] ?? 0}`);
      return line;
    });
    tip.replaceChildren(head, ...lines);
    // The tip must be visible before it is measured, because a hidden element has an offsetWidth
    // of 0.
    tip.hidden = false;
    // valToPos counts from the plotting area, so the offset of that area past the left axis is
    // added. The tip is then centred and kept within the host: at 300 in a host of 320, a tip 100
    // wide would start at 250 and is held at 220.
    const left = u.valToPos(i, 'x') + u.over.offsetLeft;
    tip.style.left =
      Math.min(Math.max(0, left - tip.offsetWidth / 2), host.clientWidth - tip.offsetWidth) + 'px';
    tip.style.top = plotBox.offsetTop + 'px';
  };

  /** A finger on the chart moves the cursor to it, as a mouse over it does. */
  const follow = (e: PointerEvent) => {
    // Mouse pointers are left to uPlot's own cursor handling. For the others, setCursor also fires
    // the hook that fills the tip.
    if (!plot || e.pointerType === 'mouse') return;
    const r = plot.over.getBoundingClientRect();
    plot.setCursor({ left: e.clientX - r.left, top: e.clientY - r.top });
  };

  // The thumb's share of the track is the window's share of the categories: a track of 280 with 28
  // categories and a window of 7 gives 70px. It never gets narrower than 24px, and Math.max(1, n)
  // avoids a division by zero for an empty chart.
  const sliderWidth = (n: number, window: number) => {
    const track = slider.clientWidth || width();
    slider.style.setProperty(
      '--thumb',
      Math.max(24, Math.round((track * Math.min(n, window)) / Math.max(1, n))) + 'px',
    );
  };

  const draw = (next: ChartSpec) => {
    // Set before the plot is built, since showTip reads labels and values from `spec` by the index
    // that the cursor reports.
    spec = next;
    const n = next.labels.length;
    const bar = next.kind === 'bar';
    const range = shownRange(
      next.series.flatMap((s) => s.values),
      next.range,
    );
    const view = sliderView(n, next.slider);
    // The categories in view: all of them, or the slider's window.
    let shown: [number, number] = [view.first, view.last];
    // Bars stand around whole positions and need half a category of room at either end: 0 to 6
    // becomes -0.5 to 6.5. A line runs from edge to edge, except that a single category is widened
    // too, as its range would otherwise have no width.
    const xRange = (first: number, last: number): [number, number] =>
      bar || first === last ? [first - 0.5, last + 0.5] : [first, last];
    // The x values are just positions 0 to n - 1; the label texts are looked up by position. Bars
    // get a split at each position in range, and a split that is fractional or has no label is
    // left blank.
    const indices = Array.from({ length: n }, (_, i) => i);
    const every = (_u: uPlot, _a: number, min: number, max: number) =>
      indices.filter((i) => i >= min && i <= max);
    const label = (_u: uPlot, splits: number[]) =>
      splits.map((i) => (Number.isInteger(i) ? (next.labels[i] ?? '') : ''));
    // Side 3 is the left axis and side 1 the right. Both use the one scale 'y' and the same
    // divisions, so their numbers agree; only the left one draws grid lines, which would otherwise
    // be drawn twice.
    const yAxis = (side: 1 | 3, s: (typeof next.series)[number]): uPlot.Axis => ({
      scale: 'y',
      side,
      label: s.name,
      labelFont: AXIS_FONT,
      labelSize: 18,
      font: FONT,
      stroke: s.color,
      size: 38,
      splits: () => divisions(range),
      grid: side === 3 ? { stroke: '#eef0f3', width: 1 } : { show: false },
      ticks: { show: false },
    });
    // For bars, the equal upper and lower size limits fix the width at barWidth, or 5 without one.
    // The opposite `align` values put the first two series on either side of the category's
    // position instead of on top of each other.
    const series = next.series.map((s, k): uPlot.Series => ({
      label: s.name,
      scale: 'y',
      stroke: s.color,
      width: bar ? 0 : 2,
      fill: bar ? s.color : undefined,
      paths: bar
        ? uPlot.paths.bars!({ size: [1, next.barWidth ?? 5, next.barWidth ?? 5], align: k === 0 ? -1 : 1 })
        : undefined,
      points: { show: !bar, size: 5 },
    }));
    // `time: false` keeps uPlot from reading the positions as timestamps. The y range is fixed for
    // the whole spec, so moving the slider does not rescale the values. The empty first series
    // stands for x, matching the positions that come first in the data.
    const opts: uPlot.Options = {
      width: width(),
      height: HEIGHT,
      legend: { show: false },
      cursor: { drag: { x: false, y: false }, y: false, points: { show: !bar } },
      scales: {
        x: { time: false, range: () => xRange(shown[0], shown[1]) },
        y: { range: () => [range.min, range.max] },
      },
      axes: [
        {
          scale: 'x',
          font: FONT,
          stroke: '#666',
          grid: { show: false },
          ticks: { show: false },
          gap: 4,
          ...(bar
            ? { splits: every, rotate: -(next.turnLabels ?? 0), size: next.turnLabels ? 44 : 28 }
            : { incrs: [1, 2, 3, 5, 7, 10, 15, 30], space: 36, size: 28 }),
          values: label,
        },
        yAxis(3, next.series[0]),
        yAxis(1, next.series[1]),
      ],
      series: [{}, ...series],
      hooks: { setCursor: [showTip] },
    };
    // The old plot is destroyed before its box is emptied, and the tip is hidden because its
    // content came from the previous spec. The pointer listeners sit on the new plot's own
    // overlay, so they have to be added again on each draw.
    plot?.destroy();
    plotBox.replaceChildren();
    tip.hidden = true;
    plot = new uPlot(opts, [indices, ...next.series.map((s) => s.values)] as uPlot.AlignedData, plotBox);
    plot.over.addEventListener('pointerdown', follow);
    plot.over.addEventListener('pointermove', follow);

    legend.replaceChildren(
      ...next.series.map((s) => {
        const item = document.createElement('span');
        const swatch = document.createElement('i');
        swatch.style.background = s.color;
        item.append(swatch, s.name);
        return item;
      }),
    );
    // The plot is a canvas with no readable content, so the box is presented as one image with a
    // text description.
    plotBox.setAttribute('role', 'img');
    plotBox.setAttribute('aria-label', chartText(next));

    slider.hidden = !view.shown;
    if (view.shown && next.slider) {
      const window = next.slider.window;
      slider.min = '0';
      slider.max = String(view.maxStart);
      slider.step = '1';
      slider.value = '0';
      slider.style.height = next.slider.height + 'px';
      slider.disabled = view.maxStart === 0;
      sliderWidth(n, window);
      // Assigned as a property, so a redraw replaces the handler that held the previous spec's
      // window instead of adding a second one.
      slider.oninput = () => {
        const start = Number(slider.value);
        // The end is capped at the last category: with 20 categories and a window of 7, start 10
        // shows 10 to 16, and start 15 would show 15 to 19.
        shown = [start, Math.min(n, start + window) - 1];
        plot?.setScale('x', { min: shown[0], max: shown[1] });
      };
    } else slider.oninput = null;
  };

  // The thumb's width is in pixels of the track, so it has to be worked out again along with the
  // plot's width.
  window.addEventListener('resize', () => {
    if (!plot || !spec) return;
    plot.setSize({ width: width(), height: HEIGHT });
    if (spec.slider) sliderWidth(spec.labels.length, spec.slider.window);
  });

  return { draw };
}
