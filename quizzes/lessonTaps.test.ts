/*
 * Drives LessonTaps tap by tap, without a page, and checks its four visible states together with
 * the order in which the narration was played and paused. viewer builds the taps for a named host
 * with a stub narration that writes to played, which is emptied before each test. Fake timers
 * decide whether two picture taps fall within DOUBLE_TAP_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, LESSON_HOSTS, LessonTaps } from './lessonTaps.js';

let played: string[];
const narration = () => ({ play: () => played.push('play'), pause: () => played.push('pause') });
const viewer = (host: string, loaded = true) => {
  const v = new LessonTaps(LESSON_HOSTS[host]);
  if (loaded) v.setNarration(narration());
  return v;
};
const looks = (v: LessonTaps) => ({
  playing: v.playing,
  speaker: v.speakerShown,
  enlarged: v.enlarged,
  bigPlay: v.bigPlayShown,
});

beforeEach(() => {
  vi.useFakeTimers();
  played = [];
});
afterEach(() => vi.useRealTimers());

describe('the lesson viewer', () => {
  it('plays from the speaker icon once, and pauses from the block', () => {
    const v = viewer('ceshi/tiankongceshi');
    v.speaker();
    // start refuses while playing, and block returns early once paused, so repeated taps reach the
    // narration only once.
    v.speaker();
    expect(looks(v)).toEqual({ playing: true, speaker: false, enlarged: false, bigPlay: false });
    v.block();
    v.block();
    expect(looks(v)).toMatchObject({ playing: false, speaker: true });
    expect(played).toEqual(['play', 'pause']);
  });

  it.each([
    ['ceshi/tiankongceshi', ['play', 'pause'], false],
    ['ceshi/xuanzeceshi', ['play', 'pause'], false],
    ['yuedu/xuanzeceshi2', ['play'], true],
  ])(
    'on %s a double tap on the picture opens the enlarged view (narration %j, playing %j)',
    (host, sounds, playing) => {
      const v = viewer(host);
      v.speaker();
      // Where pictureTapReachesBlock is set, this first tap already pauses through block, before
      // the second one makes the double tap and opens the view; elsewhere the narration plays on.
      v.smallPicture();
      vi.advanceTimersByTime(DOUBLE_TAP_MS - 1);
      v.smallPicture();
      expect(looks(v)).toMatchObject({ enlarged: true, bigPlay: true, playing });
      expect(played).toEqual(sounds);
      // the big play button plays a paused narration and does nothing while it plays
      v.bigPlay();
      expect(played).toEqual(playing ? sounds : [...sounds, 'play']);
    },
  );

  it.each([
    ['ceshi/tiankongceshi', ['play', 'pause']],
    ['yuedu/xuanzeceshi2', ['play']],
  ])('on %s two taps more than 500 ms apart are no double tap', (host, sounds) => {
    const v = viewer(host);
    v.speaker();
    v.smallPicture();
    // At exactly 500 ms the reset has run and the counter is 0 again, so the next tap counts as a
    // first one.
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    v.smallPicture();
    expect(v.enlarged).toBe(false);
    expect(played).toEqual(sounds);
  });

  it('plays and pauses in the enlarged view, closes it by a double tap on the picture or by the backdrop', () => {
    const v = viewer('ceshi/tiankongceshi');
    v.smallPicture();
    v.smallPicture();
    v.bigPlay();
    expect(looks(v)).toEqual({ playing: true, speaker: true, enlarged: true, bigPlay: false });
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    // The first tap of the pair pauses and brings the big play button back; only the second,
    // counted as 2, closes the view.
    v.enlargedPicture();
    expect(looks(v)).toMatchObject({ playing: false, enlarged: true, bigPlay: true });
    v.enlargedPicture();
    expect(looks(v)).toMatchObject({ enlarged: false, bigPlay: false });
    v.smallPicture();
    v.smallPicture();
    v.bigPlay();
    v.backdrop();
    expect(looks(v)).toMatchObject({ playing: false, enlarged: false });
    expect(played).toEqual(['play', 'pause', 'play', 'pause']);
  });

  it('keeps the icon hidden after the narration ends, until the block is tapped; the host’s stop shows it', () => {
    const v = viewer('ceshi/tiankongceshi');
    v.speaker();
    // the narration ended: nothing tells the viewer, which still counts it as playing
    v.speaker();
    expect(looks(v)).toMatchObject({ playing: true, speaker: false });
    v.block();
    v.speaker();
    expect(played).toEqual(['play', 'pause', 'play']);
    // Unlike block, stop does not ask whether the narration plays: it pauses and shows the icon in
    // either case.
    v.stop();
    expect(looks(v)).toMatchObject({ playing: false, speaker: true });
  });

  it('does nothing to play without a lesson, and the backdrop still closes', () => {
    const v = viewer('ceshi/tiankongceshi', false);
    v.speaker();
    v.smallPicture();
    v.smallPicture();
    // With narration still null, start returns false, so the big play button stays; the pause in
    // backdrop then has no player to call.
    v.bigPlay();
    expect(looks(v)).toEqual({ playing: false, speaker: true, enlarged: true, bigPlay: true });
    v.backdrop();
    expect(v.enlarged).toBe(false);
    expect(played).toEqual([]);
  });
});
