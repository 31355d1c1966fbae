/*
 * Checks that the stored icon is byte for byte what the logo gives when decoded, scaled, encoded
 * and wrapped, and that PNG encoding loses no pixel.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../server/config.js';
import { decodePng, encodePng, icon, scaled } from './make-favicon.js';

const picture = (name: string) => fs.readFileSync(path.join(PROJECT_ROOT, 'images', name));

describe('the icon', () => {
  it('is the logo at 32 × 32, as the script makes it from the logo now', () => {
    const made = icon(encodePng(scaled(decodePng(picture('logo.png')), 32)), 32);
    expect(made.equals(picture('favicon.ico'))).toBe(true);
    // The icon's own header takes 22 bytes; the PNG that follows can be decoded alone.
    const inside = decodePng(picture('favicon.ico').subarray(22));
    expect([inside.width, inside.height]).toEqual([32, 32]);
  });

  it('keeps each pixel through encoding and decoding', () => {
    const logo = decodePng(picture('logo.png'));
    expect(Buffer.from(decodePng(encodePng(logo)).pixels).equals(Buffer.from(logo.pixels))).toBe(true);
  });
});
