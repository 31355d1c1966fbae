/*
 * Pins the exact text of the frames sent to the speech service, the Base64 encoding inside them
 * and the byte queue for audio. Frames are compared as whole strings, because a comparison of
 * parsed objects would miss a change in member order or escaping.
 */
import { describe, expect, it } from 'vitest';
import { ByteQueue, firstFrame, lastFrame, middleFrame, toBase64 } from './iseFrames.js';

/**
 * latin1 turns each character into one byte, so '\xff' is 255; UTF-8 would make two bytes of it.
 */
const bytes = (s: string) => [...Buffer.from(s, 'latin1')];

describe('toBase64', () => {
  // Lengths of one to six bytes cover each padding case, and the last two rows produce '/' and
  // '+', the final two characters of the alphabet.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['\xff\xfe\xfd', '//79'],
    ['\xfb\xef', '++8='],
  ])('%j is %j', (input, out) => {
    expect(toBase64(bytes(input))).toBe(out);
  });

  it('agrees with the standard encoder on every byte value', () => {
    // 7 shares no factor with 256, so any 256 consecutive items hold each byte value once; 1280
    // items make five such rounds.
    const all = Array.from({ length: 1280 }, (_, i) => (i * 7 + 3) % 256);
    expect(toBase64(all)).toBe(Buffer.from(all).toString('base64'));
  });
});

describe('frames', () => {
  it('writes the first frame with its members in order, numbers as numbers and the text after U+FEFF', () => {
    expect(firstFrame('5f0c1a2b', 'read_word', '[word]\napple', [0, 1, 255])).toBe(
      '{"common":{"app_id":"5f0c1a2b"},"business":{"category":"read_word","rstcd":"utf8","group":"pupil","sub":"ise",' +
        '"ent":"en_vip","tte":"utf-8","cmd":"ssb","auf":"audio/L16;rate=16000","aus":1,"aue":"raw","rst":"entirety",' +
        '"ise_unite":"0","plev":"0","text":"\uFEFF[word]\\napple"},"data":{"status":0,"encoding":"raw","data_type":1,"data":"AAH/"}}',
    );
  });

  it('sends U+FEFF as the character itself (EF BB BF) and the line feed escaped', () => {
    const utf8 = Buffer.from(firstFrame('a', 'read_sentence', '[content]\nice cream', []), 'utf8');
    const at = utf8.indexOf(Buffer.from('"text":"'));
    // The marker "text":" is 8 bytes long, so the text's first character starts at at + 8.
    expect([...utf8.subarray(at + 8, at + 11)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(utf8.toString('utf8')).toContain('"text":"\uFEFF[content]\\nice cream"');
    expect(utf8.toString('utf8')).toContain('"data":""');
  });

  it('writes the middle and last frames', () => {
    expect(middleFrame([1, 2])).toBe(
      '{"business":{"cmd":"auw","aus":2,"aue":"raw"},"data":{"status":1,"encoding":"raw","data_type":1,"data":"AQI="}}',
    );
    expect(lastFrame()).toBe(
      '{"business":{"cmd":"auw","aus":4,"aue":"raw"},"data":{"status":2,"encoding":"raw","data_type":1,"data":""}}',
    );
  });
});

describe('ByteQueue', () => {
  it('gives bytes from the front in order across the lists it was given', () => {
    const q = new ByteQueue();
    q.push([1, 2, 3]);
    q.push(new Uint8Array([4, 5]));
    q.push([]);
    q.push([6]);
    expect(q.length).toBe(6);
    // This take crosses a list boundary: three bytes come from the first list and one from the
    // second. Asking for more than is left returns just the remainder.
    expect([...q.take(4)]).toEqual([1, 2, 3, 4]);
    expect([...q.take(10)]).toEqual([5, 6]);
    expect(q.take(3).length).toBe(0);
    q.push([7]);
    q.clear();
    expect(q.length).toBe(0);
  });
});
