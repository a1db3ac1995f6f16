/** @jest-environment node */
import { attemptSource, Throttle } from './access';

describe('counting key attempts', () => {
  it.each([
    ['an IPv4 address', '192.168.1.20', '192.168.1.20'],
    ['an IPv4 address mapped into IPv6', '::ffff:192.168.1.20', '192.168.1.20'],
    ['an IPv6 address, by its /64', '2001:db8:0:12:a1b2::9', '2001:db8:0:12::/64'],
    ['another of the same /64, written out', '2001:0db8:0000:0012:ffff:ffff:ffff:ffff', '2001:db8:0:12::/64'],
    ['a link-local one', 'fe80::1c2d:3e4f', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('counts %s against its source', (_, address, source) => {
    expect(attemptSource(address)).toBe(source);
  });

  it('refuses a source over its own limit, and only slows everyone else once the overall one is passed', () => {
    const throttle = new Throttle(5, 30, 60_000);
    const now = 1_000_000;
    for (let i = 0; i < 5; i++) expect(throttle.attempt(`2001:db8:0:1::${i + 1}`, now)).toBe(0);
    // Another address of the same /64 is the same device, as far as anyone can tell.
    expect(throttle.attempt('2001:db8:0:1::99', now)).toBeNull();
    for (let n = 0; n < 5; n++) for (let i = 0; i < 5; i++) throttle.attempt(`10.0.0.${n}`, now);
    expect(throttle.attempt('10.0.0.200', now)).toBeGreaterThan(0);
    // A minute later, the window has moved on.
    expect(throttle.attempt('2001:db8:0:1::99', now + 60_001)).toBe(0);
  });

  it('keeps a bounded number of sources: the oldest go first', () => {
    const throttle = new Throttle(1, 1_000_000, 60_000, 100);
    const now = 1_000_000;
    throttle.attempt('10.1.0.1', now);
    for (let i = 0; i < 99; i++) throttle.attempt(`10.2.0.${i}`, now);
    expect(throttle.attempt('10.1.0.1', now)).toBeNull();
    throttle.attempt('10.3.0.1', now);
    expect(throttle.attempt('10.1.0.1', now)).toBe(0);
  });
});
