// The word list: a unit's words, the review list or the error list, and another pupil's unit
// read-only. Rows with sound, the pupil's own take, familiarity and removal; the word card,
// the drill chain, the text export and the read-through; the unit's comments with voice notes.

import type { CommentRecord, WordRecord } from '../model/records.js';
import { noteName, takeName } from '../model/takes.js';
import { createPlayer, playOnce } from '../platform/audio.js';
import { showAlert } from '../platform/dialogs.js';
import { openAddress } from '../platform/nav.js';
import { persistent, transient } from '../platform/stores.js';
import { call } from '../kit/api.js';
import { loadIpLookup, publicIp } from '../kit/ip.js';
import { el as make, picture } from '../kit/dom.js';
import { $, go, ready, requireUser } from '../kit/page.js';
import { asControl, onTap } from '../kit/keys.js';
import { getUrlParam } from '../kit/url.js';
import { settings } from '../kit/settings.js';
import { pressTestButton, StateKey } from './chain.js';
import {
  belowRows,
  chooseRequest,
  commentDate,
  filterList,
  firstCardParams,
  grantOf,
  hasComments,
  isBlank,
  listKind,
  readOnly,
  readsReview,
  RemovalCap,
  rowCardParams,
  rowModel,
  shownCourse,
  shownUser,
  toggledMode,
  englishOnly,
  type ListParams,
  type RowModel,
} from './danciListLogic.js';
import { startReadThrough, type ReadThrough } from './readThrough.js';
import { blobToDataURI, fetchTake, holdToRecord, RecordingKit, uploadTake } from './recording.js';
import { playFromIcon, pulse, wordSoundUrl } from './sounds.js';
import { downfiles, WORD_LIST_FILE, wordListExport } from './textExport.js';

/** The pause between two sounds of the read-through. */
const READ_PAUSE_MS = 4000;

/**
 * The take waiting to go out with the next comment. `address` plays it back at once; `dataUri`
 * stays a promise because the blob is still being converted when the button is let go, and
 * publishing awaits it.
 */
interface VoiceNote {
  address: string;
  dataUri: Promise<string>;
}

ready(() => {
  // Without a user nothing below is wired or requested. The hoisted functions further down write
  // `user!` because TypeScript does not carry this check into function declarations, while the
  // arrow functions keep it.
  const user = requireUser();
  if (!user) return;
  const t = transient();
  const p = persistent();
  const params: ListParams = {
    group: getUrlParam('group'),
    review: getUrlParam('review'),
    error: getUrlParam('error'),
    recods: getUrlParam('recods'),
    User: getUrlParam('User'),
    CourseId: getUrlParam('CourseId'),
    share: getUrlParam('share'),
    grant: getUrlParam('grant'),
  };
  const grant = grantOf(params);
  const kind = listKind(params);
  const viewOnly = readOnly(params);
  // An absent group is stored as the text "null", the same form the row tap writes for its group
  // key.
  t.setItem(StateKey.groupjieguo, params.group ?? 'null');

  const el = {
    toggle: $('yinCang'),
    tools: $('listTools'),
    rows: $('wordRows'),
    empty: $('emptyText'),
    comments: $('comments'),
    commentBox: $('commentBox'),
    commentCount: $('commentCount'),
    commentList: $('commentList'),
    commentText: $('commentText') as HTMLTextAreaElement,
    record: $('recordBtn'),
    marks: Array.from(document.querySelectorAll<HTMLElement>('.recMark')),
    notePlay: $('notePlay'),
    recHint: $('recHint'),
    publish: $('publishBtn') as HTMLButtonElement,
    app: $('downloadApp'),
    footer: $('listFooter'),
    test: $('testBtn'),
    overlay: $('readOverlay'),
  };

  // The rows on screen, in order. Removal, the word card, the drill button, the export and the
  // read-through work from this list, so hidden words take no part in them.
  let shown: WordRecord[] = [];
  // A placeholder until `load` knows how many words the server sent.
  let cap = new RemovalCap(0);
  let reading: ReadThrough | null = null;
  let note: VoiceNote | null = null;
  let firstRender = true;
  const kit = new RecordingKit();

  // ---- Rows ----

  const text = make;
  const icon = picture;

  // `index` is the row's place in `shown` at drawing time, and the removal and card handlers keep
  // it. Whenever `shown` changes, the rows must be drawn anew, or a tap would act on a
  // neighbouring word.
  function rowElement(w: WordRecord, m: RowModel, index: number): HTMLElement {
    const row = document.createElement('div');
    row.className = 'wordRow' + (viewOnly ? ' readOnly' : '');
    const main = document.createElement('div');
    main.className = 'rowMain';
    const head = document.createElement('p');
    head.className = 'rowHead';
    // The word is the row's control for the keyboard; its taps are the row's.
    const word = text('span', 'rowWord', m.word);
    if (!viewOnly) asControl(word, 'link');
    head.appendChild(word);
    if (m.stars > 0) head.appendChild(text('span', 'stars', '★'.repeat(m.stars)));
    if (m.wrongMark) head.appendChild(text('span', 'wrongMark', '错'));
    main.appendChild(head);
    // The no-break space keeps the line's height when the meaning is empty, as it is in the
    // English-only mode, so rows do not jump when the mode changes.
    main.appendChild(text('p', 'rowTrans', m.trans || '\u00a0'));
    // The model gives null here when the word has no transcription, score or take, and the row
    // then has no such line.
    if (m.pron) {
      const line = document.createElement('p');
      line.className = 'rowPron';
      if (m.pron.pronounce) line.appendChild(text('span', 'pron', '[' + m.pron.pronounce + ']'));
      if (m.pron.score)
        line.appendChild(
          text('span', 'cent' + (m.pron.score.colour ? ' ' + m.pron.score.colour : ''), m.pron.score.text),
        );
      if (m.pron.hasTake) {
        const play = icon('takePlay', 'images/icon/play.png', '播放我的录音');
        onTap(play, (e) => {
          // The row itself listens for clicks; without this, playing the take would also open the
          // word card.
          e.stopPropagation();
          pulse(play);
          // The take is looked up under the pupil whose list is shown, with the link's grant, and
          // by a name derived from the word. When no take comes back, nothing plays.
          void fetchTake(shownUser(params, user!), takeName(w.word), grant).then(
            (take) => take && playOnce(take.address),
          );
        });
        line.appendChild(play);
      }
      main.appendChild(line);
    }
    if (m.memory) main.appendChild(text('p', 'rowMemory', m.memory));
    if (m.familiarity) main.appendChild(text('p', 'rowFamiliar', m.familiarity));
    row.appendChild(main);

    const side = document.createElement('div');
    side.className = 'rowSide';
    if (m.removable) {
      const remove = text('button', 'removeBtn', '移除');
      (remove as HTMLButtonElement).type = 'button';
      remove.addEventListener('click', (e) => {
        // Keeps the click from the row, which would otherwise leave for the card of the word being
        // removed.
        e.stopPropagation();
        removeWord(index);
      });
      side.appendChild(remove);
    }
    if (m.hasSound) {
      const sound = icon('soundBtn', 'images/icon/sound.png', '发音');
      onTap(sound, (e) => {
        e.stopPropagation();
        playFromIcon(sound, wordSoundUrl(w.phonetic));
      });
      side.appendChild(sound);
    }
    row.appendChild(side);

    // A list shown to read only opens no card.
    if (!viewOnly)
      row.addEventListener('click', () => {
        // Must be written before `go` leaves the page; the first rendering of the next visit
        // scrolls back to it.
        t.setItem('scrollTop', String(Math.round(window.scrollY)));
        t.setItem(StateKey.group, params.group ?? 'null');
        t.setItem(StateKey.mikeStatus, '1');
        go('detail', rowCardParams(w, index, params));
      });
    return row;
  }

  // Draws the whole list again from `shown` and the stored display mode. Loading, removal and the
  // mode button end here, so none of them patches single rows.
  function render(): void {
    // Stored before the early return for an empty list, so that an empty result also replaces the
    // list of an earlier visit.
    t.setItem(StateKey.wordsDataAll, JSON.stringify(shown));
    const mode = p.getItem('yinCang');
    const plain = englishOnly(mode);
    el.toggle.querySelector('.withMeaning')?.toggleAttribute('hidden', plain);
    el.toggle.querySelector('.englishOnly')?.toggleAttribute('hidden', !plain);
    el.rows.replaceChildren();
    // After the load `shown` can only shrink, so the empty text, once visible, never has to be
    // hidden again.
    if (shown.length === 0) {
      el.empty.hidden = false;
      el.tools.hidden = true;
      return;
    }
    el.tools.hidden = false;
    if (readsReview(shown)) el.test.textContent = '复习';
    // One moment serves the whole rendering, so the due texts of two rows cannot fall on different
    // days around midnight.
    const now = new Date();
    // Another pupil's list is only looked at: nothing of it is removed.
    const removal = cap.offered && !viewOnly;
    shown.forEach((w, i) => el.rows.appendChild(rowElement(w, rowModel(w, mode, removal, now), i)));

    // What shows below the rows stays shown once it has been.
    const below = belowRows(shown.length, params);
    if (below === 'footer') el.footer.hidden = false;
    if (below === 'app') el.app.hidden = false;
    // A shared link's visitor ("app") reads the comments but gets no box to write in. The address
    // lookup is started just for the other cases, because publishing is what sends the address.
    if (below !== 'none') {
      el.comments.hidden = false;
      if (below === 'app') el.commentBox.hidden = true;
      else loadIpLookup();
    }
    // Read from the elements and not from `below`: after removals take a list from four words to
    // three, `below` becomes "none" while the footer stays visible and still needs its room.
    document.body.classList.toggle('hasFooter', !el.footer.hidden || !el.app.hidden);

    // The offset kept at the last row tap is restored after the load; a later rendering
    // (removal, display mode) keeps the place the pupil is at.
    if (firstRender) setTimeout(() => window.scrollTo(0, Number(t.getItem('scrollTop')) || 0), 100);
    firstRender = false;
  }

  // Takes a word out of the page's list and the stored drill source; no request is sent. With 20
  // words the cap grants six removals, leaving 14 rows. The seventh tap removes nothing, but
  // `cap.offered` is then false and the new rendering drops the buttons.
  function removeWord(index: number): void {
    if (cap.attempt()) shown = shown.filter((_, i) => i !== index);
    t.setItem(StateKey.newListData, JSON.stringify(shown));
    render();
  }

  // Asks for the list, stores it, filters it and draws it. The cap must be replaced before
  // `render`, which reads `cap.offered`.
  async function load(): Promise<void> {
    const req = chooseRequest(params, user!, p.getItem('xuanzedancishu'));
    const r =
      req.op === 'GetGroupWords'
        ? await call('GetGroupWords', req.params)
        : req.op === 'GetReviewWords'
          ? await call('GetReviewWords', req.params)
          : await call('GetErrorWords', req.params);
    // A list the session may not read shows as an empty one, never as another pupil's.
    const raw = r.ok && Array.isArray(r.value) ? r.value : r.ok === false && r.status === 403 ? [] : null;
    // Failures other than a 403 end here: nothing is stored or drawn, and the page stays as it
    // was.
    if (raw === null) return;
    // The answer is kept unfiltered under the key the request names, if it names one.
    if (req.storeAs) t.setItem(req.storeAs, JSON.stringify(raw));
    // The cap counts the words as received, hidden ones included: 25 words of which 5 are hidden
    // allow seven removals, not the six of a 20-word unit. Review and error lists start at 0, so
    // their first attempt is refused.
    cap = new RemovalCap(kind === 'unit' ? raw.length : 0);
    const f = filterList(raw, kind);
    shown = f.shown;
    // The drill source can differ from the rows: a unit whose words are all hidden shows nothing,
    // yet its words are stored here for the drills.
    t.setItem(StateKey.newListData, JSON.stringify(f.newListData));
    render();
  }

  // ---- Header, tools and footer ----

  el.toggle.addEventListener('click', () => {
    // "2" is the English-only mode. It turns into "1", and anything else, an unset value included,
    // turns into "2".
    p.setItem('yinCang', toggledMode(p.getItem('yinCang')));
    render();
  });
  $('chujiBtn').addEventListener('click', () => {
    // With no word shown there is no target, and the button does nothing.
    const target = firstCardParams(shown, params);
    if (target) go('detail', target);
  });
  el.test.addEventListener('click', () => {
    // The chain answers with either a message to show or a page to open, never both handled here.
    const r = pressTestButton(shown, params.group, p, t);
    if ('alert' in r) showAlert(r.alert);
    else go(r.page, r.params);
  });
  $('moreBtn').addEventListener('click', () => go('faxian/gerenset'));
  el.app.addEventListener('click', () => openAddress(settings.productSite));
  $('exportBtn').addEventListener('click', () => downfiles(wordListExport(shown), WORD_LIST_FILE));

  const readingShows = (on: boolean) => {
    el.rows.hidden = on;
    el.tools.hidden = on;
    el.toggle.hidden = on;
    el.overlay.hidden = !on;
    // The keyboard stops the reading where the finger would: on the overlay.
    if (on) el.overlay.focus();
  };
  $('readAllBtn').addEventListener('click', () => {
    // A second press during a reading would start another one over it.
    if (reading?.running) return;
    // Words without a sound are left out beforehand, so the reading spends no pause on them.
    const urls = shown.map((w) => wordSoundUrl(w.phonetic)).filter((u): u is string => u !== null);
    // The overlay opens before the reading starts, so that the closing callback comes after it
    // even if the reading ends at once.
    readingShows(true);
    reading = startReadThrough(
      urls,
      READ_PAUSE_MS,
      {
        player: createPlayer,
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (h) => clearTimeout(h as number),
      },
      () => readingShows(false),
    );
  });
  el.overlay.addEventListener('click', () => reading?.stop());

  // ---- Comments ----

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
    // A comment published without a voice note carries an empty `Sound` and gets no play icon.
    if (c.Sound) {
      const play = icon('commentPlay', 'images/icon/play.png', '播放语音');
      onTap(play, () => {
        pulse(play);
        // The voice note lives in its writer's store.
        void fetchTake(c.ReplyUser || user!.Phone, c.Sound, grant).then(
          (take) => take && playOnce(take.address),
        );
      });
      meta.appendChild(play);
    }
    body.appendChild(meta);
    li.appendChild(body);
    return li;
  }

  // Fetches the comments under the shown pupil, course and group, and replaces the drawn ones as a
  // whole, so calling it again after publishing leaves no duplicates. On a failed call the old
  // list and count stay.
  async function loadComments(): Promise<void> {
    const r = await call('GetAnswers', {
      ToUser: shownUser(params, user!),
      CourseId: shownCourse(params, user!),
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
      // Converting starts on release, ahead of publishing. When the recorder returns no take, the
      // earlier note is kept and its play button comes back.
      if (take) note = { address: take.address, dataUri: blobToDataURI(take.blob) };
      el.notePlay.hidden = note === null;
    },
  });
  el.notePlay.addEventListener('click', () => playFromIcon(el.notePlay, note?.address ?? null));

  // Sends the comment, with the voice note if there is one, then reloads the list so that the new
  // comment shows as the server holds it.
  const publish = async () => {
    const message = el.commentText.value;
    // Tested before the button is disabled, so this return leaves it usable.
    if (isBlank(message)) {
      showAlert('请输入评论内容！');
      return;
    }
    if (el.publish.disabled) return;
    // The disabled button is the lock against double publishing. It has to be set before the first
    // `await`, since a second tap can arrive during any of them.
    el.publish.disabled = true;
    let sound = '';
    if (note) {
      // If the conversion failed, `sound` stays empty and the text is published without a voice
      // note.
      const dataUri = await note.dataUri.catch(() => null);
      if (dataUri) {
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
    // Released before the result is looked at, so that after a refused call the pupil can press
    // again with the text still in the box.
    el.publish.disabled = false;
    if (!r.ok) return;
    el.commentText.value = '';
    void loadComments();
  };
  el.publish.addEventListener('click', () => void publish());

  // ---- Start ----

  void load();
  if (hasComments(params)) {
    void loadComments();
    const askMicrophone = () => void kit.init();
    // Once the load event has passed, a listener for it would never run, so the page's state is
    // checked first.
    if (document.readyState === 'complete') askMicrophone();
    else window.addEventListener('load', askMicrophone, { once: true });
  }
  // Runs whatever the request does; the timer in `render` covers an answer that arrives later than
  // this.
  setTimeout(() => window.scrollTo(0, Number(t.getItem('scrollTop')) || 0), 200);
  // A page brought back from the history cache shows the server's list again, as a new visit does.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) location.reload();
  });
});
