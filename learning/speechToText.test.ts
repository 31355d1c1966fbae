/*
 * Runs `recognisedText` over message shapes, separating an empty text, which counts as a result,
 * from null, which marks a message to ignore.
 */
import { describe, expect, it } from 'vitest';
import { recognisedText } from './speechToText.js';

describe('messages of the speech-to-text page', () => {
  // The number 42 becomes '42', while a missing `text` gives null.
  it.each([
    [{ dataText: { text: 'look after' } }, 'look after'],
    [{ dataText: { text: '' } }, ''],
    [{ dataText: { text: 42 } }, '42'],
    [{ dataText: {} }, null],
    [{ dataText: null }, null],
    [{ dataText: 'look' }, null],
    [{ type: 'score', total_score: '4.1' }, null],
    [{ text: 'look' }, null],
    ['look', null],
    [null, null],
  ])('%j gives the text %j', (data, text) => {
    expect(recognisedText(data)).toBe(text);
  });
});
