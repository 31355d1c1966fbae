// The step fill-in test's question on screen, as the fill-in engine draws it: the prompt with
// its sound or its meanings to choose from, the answer field and its mark, the progress, the
// help, the lesson viewer on a retake, the reading's article and the question's word list.

import type { FillQuestion } from '../../model/records.js';
import { $ } from '../../kit/page.js';
import { onTap } from '../../kit/taps.js';
import { getUrlParam } from '../../kit/url.js';
import { playFromIcon, wordSoundUrl } from '../../learning/sounds.js';
import { playOnce } from '../../platform/audio.js';
import { wordListMark } from '../engine/check.js';
import type { Countdown } from '../engine/countdown.js';
import type { FillPage, QuestionView } from '../engine/machine.js';
import { fillElements, setAnswerMark, showHelp } from '../fillBoxes.js';
import { mountLessonViewer } from '../lessonViewer.js';
import { articlefileFn, wordList } from '../readWords.js';

export interface StepQuestionOptions {
  /** The pupil's course, whose word lists and articles the questions name. */
  course: string;
  /** The header's countdown, whose limit each question sets again. */
  countdown: Countdown;
  /** A meaning was tapped. */
  choose(text: string): void;
}

/** What the engine draws on the page; the hand-in is the page's own. */
export type StepQuestion = Omit<FillPage, 'handIn'>;

export function mountStepQuestion(o: StepQuestionOptions): StepQuestion {
  const param = (n: string) => getUrlParam(n);
  const el = {
    ...fillElements(),
    lessonMark: $('lessonMark'),
    wordListMark: $('wordListMark'),
    answerRow: $('answerRow'),
    meanings: $('meanings'),
    next: $('nextBtn'),
    answerLine: $('answerLine'),
  };
  const viewer = mountLessonViewer($('lessonBox'));
  /** The question on screen, for the sound icon. */
  let onScreen: FillQuestion | null = null;
  let lessonShown = false;
  let wordListFilled = false;

  const setMark = (kind: 'right' | 'wrong' | null) => setAnswerMark(el.mark, kind);

  const drawMeanings = (texts: string[]) => {
    el.meanings.replaceChildren(
      ...texts.map((t) => {
        const li = document.createElement('li');
        li.className = 'option';
        const span = document.createElement('span');
        span.textContent = t;
        li.append(span);
        onTap(li, () => o.choose(t), 'option');
        return li;
      }),
    );
  };

  onTap(el.sound, () => playFromIcon(el.sound, wordSoundUrl(onScreen?.phonetic)));
  onTap(el.wordListMark, () => {
    el.wordListBox.hidden = false;
  });

  return {
    show(v: QuestionView) {
      onScreen = v.question;
      el.next.hidden = true;
      el.help.box.hidden = true;
      el.wordListBox.hidden = true;
      viewer.show(false);
      lessonShown = false;
      el.lessonMark.hidden = true;
      el.wordListMark.hidden = true;
      el.ok.hidden = false;
      el.answer.value = '';
      setMark(null);

      el.question.textContent = v.prompt;
      el.question.hidden = v.promptHidden;
      el.sound.hidden = !v.sound;
      if (v.playSound) {
        const url = wordSoundUrl(v.question.phonetic);
        if (url) playOnce(url);
      }
      el.meanings.hidden = v.meanings === null;
      el.answerRow.hidden = v.meanings !== null;
      if (v.meanings) drawMeanings(v.meanings);

      el.counter.textContent = v.counter;
      el.bar.style.width = v.percent + '%';

      showHelp(el.help, v.help, v.picture);

      o.countdown.setLimit(param('TestTime'));
      wordListFilled = false;
      if (v.wordsfile)
        void wordList(el.wordListItems, o.course, v.wordsfile, param('Group') ?? '').then((n) => {
          if (n !== null) wordListFilled = n > 0;
        });
      if (v.lesson !== null) {
        viewer.show(true);
        viewer.load(v.lesson);
        lessonShown = v.article !== null;
      }
      el.articleBox.hidden = v.article === null;
      if (v.article) void articlefileFn(el.articleText, o.course, v.article);
    },
    wrongTry(answerLine, closed) {
      el.answerLine.textContent = '答案: ' + answerLine;
      el.answerLine.hidden = false;
      setMark('wrong');
      if (!closed) el.ok.hidden = true;
    },
    closed(right, q) {
      if (right) setMark('right');
      el.next.hidden = false;
      el.ok.hidden = true;
      // The aids of a closed question: a jump to the lesson when the viewer shows, and the
      // question's word list when it has one.
      el.lessonMark.hidden = !lessonShown;
      el.wordListMark.hidden = !(wordListMark(q) && wordListFilled);
    },
    hideAnswerLine() {
      el.answerLine.hidden = true;
    },
    progressFull() {
      el.bar.style.width = '100%';
    },
    playSound(q) {
      const url = wordSoundUrl(q.phonetic);
      if (url) playOnce(url);
    },
    stopLesson() {
      viewer.stop();
    },
  };
}
