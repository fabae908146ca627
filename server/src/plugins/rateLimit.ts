import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { HttpError } from './errors.js';

/** Keys a limiter holds at most; past it the oldest are forgotten, so memory stays bounded. */
const MAX_KEYS = 50_000;

/**
 * The limiters below count in this process's memory; the server counts through `LimitCounters`,
 * shared by all its instances, with the same rules.
 *
 * Counts attempts per key in a fixed window starting at the first one; once the limit is reached
 * the key is refused until the window ends.
 *
 * An attempt counts from the moment it is let through, and a success may take it back: were it
 * counted only once its outcome was known, any number of attempts sent at the same moment would
 * all pass before the first one was counted.
 */
export class WindowLimiter {
  /** In the order the windows started, which is also the order they end. */
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. Counts nothing. */
  wait(key: string): number {
    this.prune();
    const entry = this.entries.get(key);
    return entry && entry.count >= this.limit ? entry.resetAt - this.now() : 0;
  }

  /** Counts an attempt that was let through. */
  count(key: string): void {
    const entry = this.entries.get(key);
    if (entry) {
      entry.count += 1;
      return;
    }
    this.entries.set(key, { count: 1, resetAt: this.now() + this.windowMs });
    if (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
  }

  /** `wait`, and when the key may try, the attempt is counted. */
  attempt(key: string): number {
    const wait = this.wait(key);
    if (wait === 0) this.count(key);
    return wait;
  }

  /** The attempt succeeded: earlier attempts of the key are forgotten. */
  reset(key: string): void {
    this.entries.delete(key);
  }

  /** The attempt succeeded: it alone is taken back, earlier ones still count. */
  forgive(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  /** Keys held now; for tests. */
  get size(): number {
    return this.entries.size;
  }

  /** Drops ended windows; they sit at the front, so this stops at the first live one. */
  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.resetAt > now) break;
      this.entries.delete(key);
    }
  }
}

export type DelayRule = {
  /** Failures let through before the first wait. */
  free: number;
  /** The wait after the last free failure; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key is forgotten this long after its last delay ended without another failure. */
  forgetMs: number;
};

/** The wait after a key's `failures`-th failure: none while they are free, then doubling up to the ceiling. */
export function delayAfter(failures: number, rule: DelayRule): number {
  const past = failures - rule.free;
  return past >= 0 ? Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** Math.min(past, 40)) : 0;
}

/**
 * Slows attempts on a key down rather than locking it: past the free failures each failure makes
 * the next attempt wait, twice as long each time, up to a ceiling. Whoever comes once the wait is
 * over is let through, so failures sent from elsewhere delay the owner but never shut them out.
 */
export class DelayLimiter {
  /** In the order of their last change; a changed key moves to the back. */
  private readonly entries = new Map<string, { failures: number; notBefore: number; forgetAt: number }>();

  constructor(
    private readonly rule: DelayRule,
    private readonly now: () => number,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  wait(key: string): number {
    this.prune();
    const entry = this.entries.get(key);
    return entry ? Math.max(0, entry.notBefore - this.now()) : 0;
  }

  /** Counts an attempt that was let through as a failure until `reset` says otherwise. */
  count(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key);
    const failures = (entry && entry.forgetAt > now ? entry.failures : 0) + 1;
    const delay = delayAfter(failures, this.rule);
    this.entries.delete(key);
    this.entries.set(key, { failures, notBefore: now + delay, forgetAt: now + delay + this.rule.forgetMs });
    if (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Drops forgotten keys from the front; one still held stops the sweep, a later one goes on its next read. */
  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.forgetAt > now) break;
      this.entries.delete(key);
    }
  }
}

/** "30 seconds", "1 minute", "15 minutes": how long a refused caller should wait. */
export function waitText(waitMs: number): string {
  if (waitMs < 60_000) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  }
  const minutes = Math.ceil(waitMs / 60_000);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/** The 429 answer, with Retry-After in whole seconds. */
export function tooManyRequests(waitMs: number, message = `Too many requests. Please try again in ${waitText(waitMs)}.`): HttpError {
  return new HttpError(429, message, undefined, { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) });
}

export type AddressLimit = { attempts: number; windowMs: number };

/** A counter: the limit it belongs to, and whose attempts it counts (an address, an e-mail). */
export type CounterKey = { scope: string; key: string };

/**
 * The counters of the limits, shared by every instance of the server: in the database, or in
 * Redis when one is configured. Each count is atomic across instances. Times are the server's
 * clock, in milliseconds.
 */
export interface LimitCounters {
  /** "database" or "redis", as the health answer names it. */
  readonly kind: string;
  /** The longest wait any of these counters imposes now; 0 when none holds the caller back. Counts nothing. */
  wait(keys: readonly CounterKey[], now: number): Promise<number>;
  /** Counts an attempt in a fixed window from the first, unless the window is used up: the wait, or 0 once counted. */
  countInWindow(scope: string, key: string, limit: AddressLimit, now: number): Promise<number>;
  /** Takes one attempt of a window back. */
  forgive(scope: string, key: string, now: number): Promise<void>;
  /** Counts a failure (each past the free ones delays the next attempt) unless the key must wait: the wait, or 0 once counted. */
  countFailure(scope: string, key: string, rule: DelayRule, now: number): Promise<number>;
  /** Forgets the key's counts. */
  reset(scope: string, key: string): Promise<void>;
  /** Throws when the counters cannot be reached. */
  check(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A hook that limits a route per client address, counting every request; for the public forms
 * (registration and the like), put it first on the route:
 *
 *   app.post('/testimonials', { onRequest: addressLimit(app, 'testimonials', { attempts: 10, windowMs: HOUR_MS }) }, handler);
 *
 * Each scope keeps its own counts, so one form's visitors do not use up another's. Behind a proxy
 * the address is the proxy's unless TRUST_PROXY names it.
 */
export function addressLimit(app: FastifyInstance, scope: string, limit: AddressLimit): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const wait = await app.limits.countInWindow(scope, request.ip, limit, app.now().getTime());
    if (wait > 0) throw refusedBy(app, scope, tooManyRequests(wait));
  };
}

/** Notes the refusal (for the metrics) and gives the answer back. */
export function refusedBy(app: FastifyInstance, scope: string, answer: HttpError): HttpError {
  app.limitRefused(scope);
  return answer;
}

export type SignInRules = {
  /**
   * Failures of one e-mail from one address: growing delays, cleared by a success. Never a lock,
   * for the address may be a clinic's shared one where one person's typos must not shut out the
   * right password.
   */
  perAccountAndAddress: DelayRule;
  /** Failures from one address across e-mails, against trying many accounts with common passwords. */
  perAddress: AddressLimit;
  /** Failures of one e-mail from anywhere: growing delays, never a lock. */
  perAccount: DelayRule;
};

const MINUTE_MS = 60 * 1000;

export const SIGN_IN_RULES: SignInRules = {
  perAccountAndAddress: { free: 5, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE_MS, forgetMs: 15 * MINUTE_MS },
  perAddress: { attempts: 20, windowMs: 15 * MINUTE_MS },
  perAccount: { free: 10, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE_MS, forgetMs: 60 * MINUTE_MS },
};

export const REGISTRATION_LIMIT: AddressLimit = { attempts: 10, windowMs: 60 * MINUTE_MS };
/** Reviews sent from one address, so a script cannot flood them in. */
export const TESTIMONIAL_LIMIT: AddressLimit = { attempts: 10, windowMs: 60 * MINUTE_MS };

/**
 * The three sign-in limits together. An attempt is let through only when none of them refuses,
 * and then counts as a failure against all three until it is known to have succeeded. Keyed by
 * the e-mail as typed (normalised), whether or not it has an account, so the limits tell nothing.
 */
export class SignInLimits {
  constructor(
    private readonly counters: LimitCounters,
    private readonly rules: SignInRules,
    private readonly now: () => number,
  ) {}

  /** Milliseconds to wait, or 0 when the attempt is let through (and counted). */
  async attempt(email: string, address: string): Promise<number> {
    const now = this.now();
    const pair = `${email}|${address}`;
    const keys = [
      { scope: 'sign-in:pair', key: pair },
      { scope: 'sign-in:address', key: address },
      { scope: 'sign-in:account', key: email },
    ];
    const wait = await this.counters.wait(keys, now);
    if (wait > 0) return wait;
    // Each count refuses on its own when another instance got there first since the look above.
    const byAddress = await this.counters.countInWindow('sign-in:address', address, this.rules.perAddress, now);
    if (byAddress > 0) return byAddress;
    const late =
      (await this.counters.countFailure('sign-in:pair', pair, this.rules.perAccountAndAddress, now)) ||
      (await this.counters.countFailure('sign-in:account', email, this.rules.perAccount, now));
    if (late > 0) await this.counters.forgive('sign-in:address', address, now);
    return late;
  }

  /**
   * The password matched: the account's failures are forgotten, but the address keeps its earlier
   * ones, lest signing in to an own account wipe out the guesses made at others.
   */
  async succeeded(email: string, address: string): Promise<void> {
    const now = this.now();
    await Promise.all([
      this.counters.reset('sign-in:pair', `${email}|${address}`),
      this.counters.forgive('sign-in:address', address, now),
      this.counters.reset('sign-in:account', email),
    ]);
  }
}

/**
 * Requests of one key (a client address) under way at once, so that a flood from one address is
 * turned away at the door while the hashing slots stay free for everyone else.
 */
export class InFlight {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Takes a place for the key; false when it holds every place it may. */
  enter(key: string): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count >= this.limit) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  leave(key: string): void {
    const count = this.counts.get(key) ?? 0;
    if (count <= 1) this.counts.delete(key);
    else this.counts.set(key, count - 1);
  }

  /** Runs the work in a place of the key's, or gives back false without running it. */
  async run<T>(key: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
    if (!this.enter(key)) return { ran: false };
    try {
      return { ran: true, value: await work() };
    } finally {
      this.leave(key);
    }
  }
}

/** Sign-ins and password changes of one address whose password is being checked at once. */
export const SIGN_INS_IN_FLIGHT = 2;
