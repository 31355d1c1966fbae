// The test assignment page: a teacher releases a fill-in word test over a range of units of a
// course to the whole class or to one member. The server decides who may release.

import { showAlert } from '../../platform/dialogs.js';
import { call } from '../../kit/api.js';
import { $, go, goBack, ready, requireUser } from '../../kit/page.js';
import { oneAtATime } from '../../kit/oneAtATime.js';
import { getUrlParam } from '../../kit/url.js';
import { releaseOutcome, releaseRequest, type ReleaseForm } from './classReleasesLogic.js';
import { memberListClass, memberOptions } from './updateGroupLogic.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  const user = requireUser();
  if (!user) return;
  const banji = getUrlParam('banji');
  const field = (id: string) => $(id) as HTMLInputElement;
  const course = $('course') as HTMLSelectElement;
  const member = $('member') as HTMLSelectElement;
  // Opened only for teachers; back is one step in the history.
  onTap($('pushBack'), () => goBack());

  const fill = (choice: HTMLSelectElement, entries: { value: string; text: string }[]) =>
    choice.replaceChildren(new Option('请选择', ''), ...entries.map((e) => new Option(e.text, e.value)));

  const groupListStartAll = async () => {
    const r = await call('GetAllClassmates', { GroupId: memberListClass(banji, user) });
    if (r.ok)
      fill(
        member,
        memberOptions(r.value).map((m) => ({ value: m.email, text: m.name })),
      );
  };
  const courseListStartAll = async () => {
    const r = await call('GetAllCourses', {});
    if (r.ok && Array.isArray(r.value))
      fill(
        course,
        r.value.map((c) => ({ value: String(c?.CourseId ?? ''), text: String(c?.CourseTrans ?? '') })),
      );
  };

  const send = oneAtATime(async () => {
    const form: ReleaseForm = {
      title: field('title').value,
      course: course.value,
      begin: field('begin').value,
      end: field('end').value,
      num: field('num').value,
      time: field('time').value,
      rate: field('rate').value,
      member: member.value,
      words: ($('words') as HTMLTextAreaElement).value,
    };
    const req = releaseRequest(form, user.Course, banji);
    if ('alert' in req) return showAlert(req.alert);
    const r = await call('ReleaseTest', req.params);
    // No answer at all leaves the form without a word.
    if (!r.ok) return;
    const outcome = releaseOutcome(r.value);
    showAlert(outcome.alert);
    if (outcome.back) go('banji/updateGroup', [['banji', banji]]);
  });
  $('releaseForm').addEventListener('submit', (e) => {
    e.preventDefault();
    void send();
  });

  void groupListStartAll();
  void courseListStartAll();
});
