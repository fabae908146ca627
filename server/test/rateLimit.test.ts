import { describe, expect, it } from 'vitest';

import { FailureLimiter } from '../src/plugins/rateLimit.js';

describe('the failure limiter', () => {
  it('refuses a key after the limit until its window ends, and a success clears it', () => {
    let now = 0;
    const limiter = new FailureLimiter(2, 1000, () => now);
    expect([limiter.attempt('a'), limiter.attempt('a'), limiter.attempt('a')]).toEqual([0, 0, 1000]);
    expect(limiter.attempt('b')).toBe(0);
    now = 999;
    expect(limiter.attempt('a')).toBe(1);
    now = 1000;
    expect(limiter.attempt('a')).toBe(0);
    limiter.reset('a');
    expect([limiter.attempt('a'), limiter.attempt('a')]).toEqual([0, 0]);
  });

  it('holds a bounded number of keys, however many addresses are tried', () => {
    let now = 0;
    const limiter = new FailureLimiter(5, 60_000, () => now, 100);
    for (let i = 0; i < 1000; i++) limiter.attempt(`guess-${i}@example.com`);
    expect(limiter.size).toBe(100);
    // Ended windows go first.
    now = 60_000;
    limiter.attempt('late@example.com');
    expect(limiter.size).toBe(1);
  });
});
