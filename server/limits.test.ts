/*
 * Pins the text that sourceOf makes of a client address, on which the keys of the address limits
 * are built: IPv4 stays whole, IPv6 shrinks to its /64, and other text passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { sourceOf } from './limits.js';

describe('the address the limits count', () => {
  // The groups that "::" leaves out count as zeros, so "::1" becomes 0:0:0:0::/64.
  it.each([
    ['an IPv4 address', '10.1.2.3', '10.1.2.3'],
    ['an IPv4-mapped IPv6 address', '::ffff:10.1.2.3', '10.1.2.3'],
    ['an IPv6 address', '2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['another of the same /64', '2001:0DB8:000a:b::9', '2001:db8:a:b::/64'],
    ['one with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['one with an IPv4 tail', '64:ff9b::10.1.2.3', '64:ff9b:0:0::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
    ['something else', 'unix', 'unix'],
  ])('is %s as it is counted', (_, ip, source) => {
    expect(sourceOf(ip)).toBe(source);
  });

  it('tells different /64 networks apart', () => {
    expect(sourceOf('2001:db8:a:b::1')).not.toBe(sourceOf('2001:db8:a:c::1'));
  });
});
