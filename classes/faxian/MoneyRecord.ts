// The coin records: the balance after each activity and its change as two lines, with a
// slider over a long period, and the activities with the balance after each.

import { call } from '../../kit/api.js';
import { el } from '../../kit/dom.js';
import { $, ready, requireUser } from '../../kit/page.js';
import { getUrlParam } from '../../kit/url.js';
import { BLUE, ORANGE, periodChart } from '../banji/periodChart.js';
import { viewedPupil } from '../banji/recordsLogic.js';
import { COIN_SLIDER, coinRows, coinSeries } from './MoneyRecordLogic.js';

ready(() => {
  const user = requireUser();
  if (!user) return;
  const viewed = viewedPupil(getUrlParam('user'), user);
  const list = $('coinList');

  const { draw, current } = periodChart(
    $('periodSwitch') as HTMLImageElement,
    $('coinChart'),
    (days, load) => {
      void call('GetActs', { User: viewed.key, Days: days }).then((r) => {
        if (!r.ok || !current(load)) return;
        list.replaceChildren(
          ...coinRows(r.value).map((row) => {
            const li = el('li', 'actsRow');
            li.append(el('p', 'actsText', row.text), el('p', 'actsTime', row.date));
            return li;
          }),
        );
        const s = coinSeries(r.value);
        draw({
          kind: 'line',
          labels: s.labels,
          series: [
            { name: '学币总数', color: ORANGE, values: s.totals },
            { name: '学币增长', color: BLUE, values: s.growth },
          ],
          range: { min: 0, max: 100, step: 20 },
          slider: COIN_SLIDER,
        });
      });
    },
  );
});
