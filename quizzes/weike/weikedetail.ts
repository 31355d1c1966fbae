// The micro-lesson player: the lesson's title, explanation, picture and narration (started at
// once, every finished play counted and reported), its sentence sound and handout, and the
// strip of the loaded lessons; its back control returns the count to the list.

import { call } from '../../kit/api.js';
import { el } from '../../kit/dom.js';
import { $, go, ready, requireUser } from '../../kit/page.js';
import { onTap } from '../../kit/taps.js';
import { settings, version } from '../../kit/settings.js';
import { getUrlParam } from '../../kit/url.js';
import { vars } from '../../kit/vars.js';
import { playFromIcon } from '../../learning/sounds.js';
import { nativeBridge } from '../../platform/bridge.js';
import { onOrientationChange, screenOrientation } from '../../platform/orientation.js';
import { openOutside } from '../../platform/outside.js';
import { transient } from '../../platform/stores.js';
import { buildLessonViewer } from '../lessonViewer.js';
import {
  PlayCount,
  PlayerTaps,
  handoutHref,
  orientLayout,
  stripParams,
  stripScroll,
} from './weikedetailLogic.js';
import { LOADED_KEY, storedLessons } from './weikeliebiaoLogic.js';

ready(() => {
  const param = (n: string) => getUrlParam(n);
  const lessons = storedLessons(transient().getItem(LOADED_KEY));
  const user = requireUser();
  if (!user) return;

  const count = new PlayCount(param('playClicks'), () => {
    void call('ReadTheExam', { ExamId: param('ExamId') ?? '', User: user.Phone, CourseId: user.Course });
  });
  vars.playClicks = count.value;

  const e = {
    lesson: $('lesson'),
    topic: $('topic'),
    explain: $('explain'),
    sentVoice: $('sentVoice'),
    enlarge: $('enlargeIcon'),
    handout: $('handoutIcon'),
    views: $('viewsCount'),
    strip: $('strip'),
    shrink: $('shrinkIcon'),
  };
  // The taps' timers redraw when they fire (the enlarge icon hides a while after a speaker tap).
  const taps = new PlayerTaps((fn, ms) => void setTimeout(() => (fn(), viewer.draw()), ms));
  let arrived = false;
  let sentence: string | null = null;
  let wasEnlarged = false;

  /** `orient`: the enlarged picture laid out for the screen's orientation. */
  const orient = () => {
    const l = orientLayout(screenOrientation(), window.innerWidth, window.innerHeight);
    viewer.big.classList.toggle('upright', l.turned);
    viewer.big.style.width = l.width + 'px';
  };
  const viewer = buildLessonViewer($('viewerBox'), taps, () => {
    e.enlarge.hidden = !(arrived && taps.enlargeShown);
    e.shrink.hidden = !taps.shrinkShown;
    if (taps.enlarged && !wasEnlarged) orient();
    wasEnlarged = taps.enlarged;
  });
  viewer.on(e.enlarge, () => taps.enlargeIcon());
  viewer.on(e.shrink, () => taps.shrink());
  onOrientationChange(orient);

  const back = () => go('weike/weikeliebiao', [['playClicks', count.value]]);
  onTap($('detailBack'), back);

  const handout = handoutHref(param('FileName'), settings.baseUrl, location.href);

  /** `wekiDataAll`: the loaded lessons as a strip, the one before the current lesson at its left edge. */
  const drawStrip = () => {
    const num = param('num');
    e.strip.replaceChildren(
      ...lessons.map((item, k) => {
        const cell = el('div', 'stripItem' + (String(k) === num ? ' current' : ''), String(item.Topic ?? ''));
        onTap(cell, () => go('weike/weikedetail', stripParams(item, k, count.value)), 'link');
        return cell;
      }),
    );
    e.strip.scrollLeft = stripScroll(num);
  };

  /** `weikedetailStart`: the lesson, started at once; the strip does not wait for it. */
  const weikedetailStart = () => {
    e.handout.hidden = handout === null;
    void call('GetExam', { ExamId: param('ExamId') ?? '', Word: '' }).then((r) => {
      const d = r.ok && r.value && typeof r.value === 'object' ? r.value : null;
      if (!d || !d.FileName) return;
      arrived = true;
      e.lesson.classList.add('arrived');
      e.topic.textContent = String(d.Topic ?? '');
      e.explain.textContent = String(d.Explain ?? '');
      e.views.textContent = (param('Views') ?? '0') + '次';
      sentence = d.SentVoice ? settings.baseUrl + '/data/voice' + String(d.SentVoice) : null;
      e.sentVoice.hidden = sentence === null;
      viewer.block.hidden = false;
      const player = viewer.setLesson(String(d.FileName));
      player.onEnd(
        () => {
          count.ended();
          vars.playClicks = count.value;
        },
        { every: true },
      );
      taps.autoStart();
      viewer.draw();
    });
    drawStrip();
  };

  // The sentence sound is the API server's, on a player of its own.
  onTap(e.sentVoice, () => playFromIcon(e.sentVoice, sentence));
  onTap(e.handout, () => {
    if (handout) openOutside(handout, nativeBridge(version));
  });
  weikedetailStart();
});
