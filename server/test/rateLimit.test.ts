/*
 * Tests the two limiters and the wording of a wait, with a clock held in a variable that each test
 * moves by hand. The exact milliseconds can therefore be compared without real waiting. Both
 * limiters return the time left, and zero means go ahead.
 */
import { describe, expect, it } from 'vitest';

import { DelayLimiter, waitText, WindowLimiter } from '../src/plugins/rateLimit.js';

describe('the window limiter', () => {
  it('refuses a key after the limit until its window ends, and a success clears it', () => {
    let now = 0;
    const limiter = new WindowLimiter(2, 1000, () => now);
    // Two attempts are allowed, and the third is told the full 1,000 ms of its window.
    expect([limiter.attempt('a'), limiter.attempt('a'), limiter.attempt('a')]).toEqual([0, 0, 1000]);
    expect(limiter.attempt('b')).toBe(0);
    now = 999;
    expect(limiter.attempt('a')).toBe(1);
    now = 1000;
    expect(limiter.attempt('a')).toBe(0);
    limiter.reset('a');
    // Without the reset the attempt at 1000 would still count, and the second of these would be
    // refused.
    expect([limiter.attempt('a'), limiter.attempt('a')]).toEqual([0, 0]);
  });

  it('takes back one attempt on forgive, keeping the others', () => {
    const limiter = new WindowLimiter(2, 1000, () => 0);
    limiter.attempt('a');
    limiter.attempt('a');
    limiter.forgive('a');
    // One of two attempts is left, so one more fits. A full reset would have let both through.
    expect([limiter.attempt('a'), limiter.attempt('a')]).toEqual([0, 1000]);
  });

  it('holds a bounded number of keys, however many addresses are tried', () => {
    let now = 0;
    const limiter = new WindowLimiter(5, 60_000, () => now, 100);
    for (let i = 0; i < 1000; i++) limiter.attempt(`guess-${i}@example.com`);
    expect(limiter.size).toBe(100);
    // Ended windows go first.
    now = 60_000;
    limiter.attempt('late@example.com');
    expect(limiter.size).toBe(1);
  });
});

describe('the delay limiter', () => {
  const rule = { free: 2, firstDelayMs: 1000, maxDelayMs: 5000, forgetMs: 60_000 };

  it('doubles the wait after the free failures up to the ceiling, never refusing for good', () => {
    let now = 0;
    const limiter = new DelayLimiter(rule, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      expect(limiter.wait('a')).toBe(0);
      limiter.count('a');
      waits.push(limiter.wait('a'));
      // Moving the clock by exactly the wait makes the next pass start at zero.
      now += waits[i];
    }
    // The fifth wait would double to 8,000 and is held at the ceiling of 5,000.
    expect(waits).toEqual([0, 1000, 2000, 4000, 5000, 5000]);
    limiter.reset('a');
    expect(limiter.wait('a')).toBe(0);
  });

  it('forgets a key once it has been quiet long enough, and holds a bounded number', () => {
    let now = 0;
    const limiter = new DelayLimiter(rule, () => now, 50);
    for (let i = 0; i < 3; i++) limiter.count('a');
    // Three failures made a wait of 2,000, and this is one millisecond before 60,000 of quiet
    // after it. The key is still remembered, so the next wait doubles to 4,000.
    now = 2000 + 59_999;
    limiter.count('a');
    expect(limiter.wait('a')).toBe(4000);
    // Now the full quiet time has passed, so the next failure counts as the first.
    now += 4000 + 60_000;
    limiter.count('a');
    expect(limiter.wait('a')).toBe(0);
    for (let i = 0; i < 500; i++) limiter.count(`other-${i}`);
    expect(limiter.size).toBe(50);
  });
});

// Waits round up, so nobody is told to return too early: 14 minutes and 1 ms becomes 15 minutes.
it.each([
  [400, '1 second'],
  [59_000, '59 seconds'],
  [60_000, '1 minute'],
  [14 * 60_000 + 1, '15 minutes'],
])('says a wait of %i ms as "%s"', (ms, text) => {
  expect(waitText(ms)).toBe(text);
});
