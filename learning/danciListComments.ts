// The word list's comments on the unit: the list with the voice notes of their writers, and
// the pupil's own comment with a voice note recorded while the microphone button is held.

import type { CommentRecord, UserRecord } from '../model/records.js';
import { noteName } from '../model/takes.js';
import { playOnce } from '../platform/audio.js';
import { showAlert } from '../platform/dialogs.js';
import { call } from '../kit/api.js';
import { el as make, picture } from '../kit/dom.js';
import { publicIp } from '../kit/ip.js';
import { onTap } from '../kit/taps.js';
import { $ } from '../kit/page.js';
import { commentDate, isBlank, shownCourse, shownUser, type ListParams } from './danciListLogic.js';
import { blobToDataURI, fetchTake, holdToRecord, RecordingKit, uploadTake } from './recording.js';
import { playFromIcon, pulse } from './sounds.js';

/**
 * The recorded note until it is published: an address for playback and the promise of its data,
 * which the publish handler awaits.
 */
interface VoiceNote {
  address: string;
  dataUri: Promise<string>;
}

/**
 * The handle for the page. Mounting wires the buttons but requests nothing; the caller decides
 * when to call these two.
 */
export interface ListComments {
  /** Asks the server for the comments and draws them. */
  load(): Promise<void>;
  /** Asks for the microphone of the voice notes. */
  initMicrophone(): Promise<void>;
}

/**
 * Looks up the elements and wires recording, playback and publishing at once, so the markup must
 * be there already. Call it once per page, since a second call would add a second set of handlers.
 * `grant` goes along when comments and voice notes are read, not when a comment is created.
 */
export function mountComments(user: UserRecord, params: ListParams, grant: { Grant?: string }): ListComments {
  const el = {
    commentCount: $('commentCount'),
    commentList: $('commentList'),
    commentText: $('commentText') as HTMLTextAreaElement,
    record: $('recordBtn'),
    marks: Array.from(document.querySelectorAll<HTMLElement>('.recMark')),
    notePlay: $('notePlay'),
    recHint: $('recHint'),
    publish: $('publishBtn') as HTMLButtonElement,
  };
  let note: VoiceNote | null = null;
  const kit = new RecordingKit();
  const text = make;
  const icon = picture;

  function commentElement(c: CommentRecord): HTMLElement {
    const li = document.createElement('li');
    li.className = 'comment';
    li.appendChild(icon('commentHead', 'images/plicon/mrtx.png', ''));
    const body = document.createElement('div');
    body.className = 'commentBody';
    body.appendChild(text('p', 'commentName', c.ReplyName || '同学'));
    body.appendChild(text('p', 'commentMsg', c.Message ?? ''));
    const meta = document.createElement('p');
    meta.className = 'commentMeta';
    meta.appendChild(text('span', 'commentDate', commentDate(c.AnswerDate)));
    // An empty `Sound` means the comment was published without a voice note.
    if (c.Sound) {
      const play = icon('commentPlay', 'images/icon/play.png', '播放语音');
      onTap(play, () => {
        pulse(play);
        // The voice note lives in its writer's store.
        void fetchTake(c.ReplyUser || user.Phone, c.Sound, grant).then(
          (take) => take && playOnce(take.address),
        );
      });
      meta.appendChild(play);
    }
    body.appendChild(meta);
    li.appendChild(body);
    return li;
  }

  // Replaces the count and the whole list, so it can run again after publishing. A failed call or
  // an answer that is no array leaves both untouched.
  async function loadComments(): Promise<void> {
    const r = await call('GetAnswers', {
      ToUser: shownUser(params, user),
      CourseId: shownCourse(params, user),
      Group: params.group ?? '',
      StudyType: 0,
      ...grant,
    });
    if (!r.ok || !Array.isArray(r.value)) return;
    el.commentCount.textContent = String(r.value.length);
    el.commentList.replaceChildren(...r.value.map(commentElement));
  }

  holdToRecord(el.record, {
    press: () => {
      el.marks.forEach((m) => (m.hidden = false));
      // Playback is hidden while recording; `release` decides whether it returns.
      el.notePlay.hidden = true;
      el.record.classList.add('recording');
      el.recHint.textContent = '正在录音，松开结束';
      kit.startRecording();
    },
    release: () => {
      el.marks.forEach((m) => (m.hidden = true));
      el.record.classList.remove('recording');
      el.recHint.textContent = '按住录音';
      const take = kit.stopRecording();
      // A release without a take keeps the previous note, which then stays playable and goes out
      // with the comment.
      if (take) note = { address: take.address, dataUri: blobToDataURI(take.blob) };
      el.notePlay.hidden = note === null;
    },
  });
  onTap(el.notePlay, () => playFromIcon(el.notePlay, note?.address ?? null));

  onTap(el.publish, async () => {
    const message = el.commentText.value;
    if (isBlank(message)) {
      showAlert('请输入评论内容！');
      return;
    }
    if (el.publish.disabled) return;
    // Set before the first `await`: a second tap during the conversion or the request meets the
    // check above and stops there.
    el.publish.disabled = true;
    let sound = '';
    if (note) {
      // A failed conversion gives null, and the comment goes out as text with an empty `Sound`.
      const dataUri = await note.dataUri.catch(() => null);
      if (dataUri) {
        // The name is the publishing time in milliseconds, for example "1700000000123.text". The
        // upload and the comment must use the same one, because readers fetch the note by the
        // comment's `Sound`.
        sound = noteName(Date.now());
        void uploadTake(user.Phone, sound, dataUri);
      }
    }
    const r = await call('CreateAnswer', {
      ReplyUser: user.Phone,
      IPAddress: publicIp(),
      Message: message,
      Sound: sound,
      ToUser: shownUser(params, user),
      CourseId: shownCourse(params, user),
      Group: params.group ?? '',
      StudyType: 0,
    });
    // Comes before the result check, so a refused comment leaves the button usable and the text in
    // place.
    el.publish.disabled = false;
    if (!r.ok) return;
    el.commentText.value = '';
    void loadComments();
  });

  // The arrow function calls `init` on `kit`; handing over the bare method would lose its `this`.
  return { load: loadComments, initMicrophone: () => kit.init() };
}
