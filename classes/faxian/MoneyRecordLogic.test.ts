/*
 * Feeds one small activity list to the coin page's text rows and chart series, then checks the
 * slider settings against the chart platform's own view function. Both outputs drop reminders, but
 * the rows run newest first while the series keep the answer's order.
 */
import { describe, expect, it } from 'vitest';
import { sliderView } from '../../platform/chart.js';
import { COIN_SLIDER, coinRows, coinSeries } from './MoneyRecordLogic.js';

describe('the coin records', () => {
  const acts = [
    {
      Comment: '1课学完，新学了单词4个',
      AddPoints: 3,
      Points: 3,
      EndTime: '2026-04-05T18:00:00',
      Kind: 'coins',
    },
    {
      Comment: '学习第1课,单词4个,正确率75%',
      AddPoints: null,
      Points: 3,
      EndTime: '2026-04-05T18:00:00',
      Kind: 'study',
    },
    {
      Comment: '王小明提醒你学习',
      AddPoints: null,
      Points: 3,
      EndTime: '2026-04-05T19:00:00',
      Kind: 'remind',
    },
    {
      Comment: '下载资源消耗学币',
      AddPoints: -10,
      Points: 250,
      EndTime: '2026-04-06T08:00:00',
      Kind: 'coins',
    },
    { Comment: '旧记录', AddPoints: 'null', EndTime: '2026-04-07T08:00:00' },
  ];

  // Two activities share the same time, so their order shows that the list is reversed, not sorted
  // by date.
  it('list the last activity first with the balance after it, and leave reminders out', () => {
    expect(coinRows(acts)).toEqual([
      { text: '旧记录', date: '2026-04-07' },
      { text: '下载资源消耗学币,学币总数:250', date: '2026-04-06' },
      { text: '学习第1课,单词4个,正确率75%,学币总数:3', date: '2026-04-05' },
      { text: '1课学完，新学了单词4个,学币总数:3', date: '2026-04-05' },
    ]);
  });

  // Five activities give four points. The text 'null' and the missing balance both become 0, while
  // -10 stays negative.
  it('chart one point per activity, values as they come, missing ones 0', () => {
    expect(coinSeries(acts)).toEqual({
      labels: ['04-05', '04-05', '04-06', '04-07'],
      totals: [3, 3, 250, 0],
      growth: [3, 0, -10, 0],
    });
    expect(coinSeries(null)).toEqual({ labels: [], totals: [], growth: [] });
  });

  // Five points are not above the limit of 5, so no slider appears. Six show one, but the window
  // of 7 is cut to the last index, 5; eight open on indices 0 to 6.
  it.each<[number, { shown: boolean; first: number; last: number }]>([
    [5, { shown: false, first: 0, last: 4 }],
    [6, { shown: true, first: 0, last: 5 }],
    [8, { shown: true, first: 0, last: 6 }],
  ])('with %i points the slider is %o', (n, view) => {
    expect(sliderView(n, COIN_SLIDER)).toMatchObject(view);
  });
});
