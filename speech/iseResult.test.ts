// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readResult, scoreMessage } from './iseResult.js';

/**
 * Encodes as UTF-8 first, so é becomes two bytes; readResult has to join them again after atob,
 * which yields one character per byte.
 */
const b64 = (xml: string) => Buffer.from(xml, 'utf8').toString('base64');

/**
 * read_word appears twice: the outer element names the category, the inner one under rec_paper
 * carries the scores.
 */
const WORD =
  '<?xml version="1.0" ?><xml_result><read_word lan="en" type="study" version="7,0,0,1024"><rec_paper>' +
  '<read_word accuracy_score="3.956341" beg_pos="0" content="café" end_pos="91" standard_score="3.70" total_score="3.820815">' +
  '<sentence content="café"><word content="café" total_score="3.8"/></sentence></read_word></rec_paper></read_word></xml_result>';

describe('reading a result', () => {
  it('reads the document into members: attributes as written, child elements by tag', () => {
    const tree = readResult(b64(WORD));
    const el = (tree as any).xml_result.read_word.rec_paper.read_word;
    expect(el.accuracy_score).toBe('3.956341');
    expect(el.standard_score).toBe('3.70');
    expect(el.content).toBe('café');
    expect(el.sentence.word.total_score).toBe('3.8');
    expect(scoreMessage('read_word', tree)).toEqual({
      type: 'score',
      accuracy_score: '3.956341',
      standard_score: '3.70',
      total_score: '3.820815',
    });
  });

  // The two rows fail at different steps: '%%%' already in atob, while the unclosed document
  // decodes from Base64 and is turned down as XML.
  it.each([
    ['text that is not Base64', '%%%'],
    ['a document that is not XML', b64('<xml_result><read_word>')],
  ])('refuses %s', (_name, data) => {
    expect(() => readResult(data)).toThrow();
  });
});
