// Names in the per-user file store, shared by the pages that store recordings and by the
// server that checks them. Every recording lives in the folder "wav" as a ".text" file that
// holds one data-URI text.

export const TAKE_FOLDER = 'wav';

/** The most letters a word-take name keeps. */
export const TAKE_NAME_LETTERS = 32;

/**
 * The name of a word's take: the word lower-cased, every character other than a to z
 * removed, the first 32 letters, then ".text". Words with the same letters share one take.
 */
export function takeName(word: unknown): string {
  return (
    String(word ?? '')
      .toLowerCase()
      .replace(/[^a-z]/g, '')
      .slice(0, TAKE_NAME_LETTERS) + '.text'
  );
}

/** The name of a comment's voice note: the publishing time in milliseconds, then ".text". */
export function noteName(nowMs: number): string {
  return String(Math.trunc(nowMs)) + '.text';
}

const TAKE_NAME = new RegExp(`^[a-z]{0,${TAKE_NAME_LETTERS}}\\.text$`);
const NOTE_NAME = /^\d{1,16}\.text$/;

export const isTakeName = (name: string): boolean => TAKE_NAME.test(name);
export const isNoteName = (name: string): boolean => NOTE_NAME.test(name);

/** The address of a stored recording as `DownStringFile` takes it in `file`. */
export function storedFile(name: string): string {
  return '/' + TAKE_FOLDER + '/' + name;
}

/** The media types a stored recording may carry. */
export const AUDIO_DATA_URI =
  /^data:audio\/[a-z0-9.+-]{1,40}(;[a-z0-9-]{1,40}=[a-z0-9.-]{1,40})*;base64,[A-Za-z0-9+/]*={0,2}$/;
