/*
 * Checks the calculations behind the chart as plain functions, without loading the drawing chunk:
 * value range, divisions, slider window and spoken text.
 */
import { describe, expect, it } from 'vitest';
import { chartText, divisions, shownRange, sliderView } from './chart.js';

describe('the chart', () => {
  // In the last row the step doubles from 20 to 160, where 7 divisions above zero and 2 below make
  // 9, within the limit of 10; hence 1120 and -320.
  it.each<[number[], { min: number; max: number; step: number }]>([
    [[3, 40, 100], { min: 0, max: 100, step: 20 }],
    [[-10, 5], { min: -20, max: 100, step: 20 }],
    [[250], { min: 0, max: 280, step: 40 }],
    [[1000, -300], { min: -320, max: 1120, step: 160 }],
  ])('draws %o on the range %o', (values, range) => {
    expect(shownRange(values, { min: 0, max: 100, step: 20 })).toEqual(range);
  });

  it('divides its range and opens the slider’s window on the first categories', () => {
    expect(divisions({ min: 0, max: 400, step: 50 })).toEqual([0, 50, 100, 150, 200, 250, 300, 350, 400]);
    // 13 is the last start that still fills a window of 7 from 20 categories.
    expect(sliderView(20, { above: 5, window: 7, height: 15 })).toEqual({
      shown: true,
      first: 0,
      last: 6,
      maxStart: 13,
    });
    expect(sliderView(20, undefined)).toEqual({ shown: false, first: 0, last: 19, maxStart: 0 });
  });

  it('reads as text', () => {
    const series = [
      { name: '学习数量', color: '', values: [20] },
      { name: '学习时长', color: '', values: [6] },
    ] as const;
    expect(chartText({ labels: ['04-05'], series: [...series] as never })).toBe(
      '学习数量与学习时长：04-05 学习数量20 学习时长6',
    );
    expect(chartText({ labels: [], series: [...series] as never })).toBe('学习数量与学习时长：无记录');
  });
});
