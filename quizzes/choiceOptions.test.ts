/*
 * Checks how an option text is cut into at most four pieces and how a letter picks the right one.
 */
import { describe, expect, it } from 'vitest';
import { correctAnswer, cutOptions } from './choiceOptions.js';

describe('the option rule', () => {
  // "]" is tried before ";", so "a;b" stays whole; a trailing "]" makes a fifth, empty piece that
  // is cut off.
  it.each([
    ['cat]dog]pig]cow', ['cat', 'dog', 'pig', 'cow']],
    ['cat|dog|pig|cow', ['cat', 'dog', 'pig', 'cow']],
    ['猫；狗；猪；牛', ['猫', '狗', '猪', '牛']],
    ['cat]dog]pig]cow]', ['cat', 'dog', 'pig', 'cow']],
    ['a;b]c]d]e', ['a;b', 'c', 'd', 'e']],
    ['cat dog pig cow', []],
  ])('%j', (options, want) => {
    expect(cutOptions(options)).toEqual(want);
  });

  // Letter case is ignored, and an unknown or empty letter falls to the fourth option.
  it.each([
    ['a', 'cat'],
    ['B', 'dog'],
    ['C', 'pig'],
    ['d', 'cow'],
    ['x', 'cow'],
    ['', 'cow'],
  ])('rightword %j is %j', (rightword, want) => {
    expect(correctAnswer({ options: 'cat|dog|pig|cow', rightword })).toBe(want);
  });
});
