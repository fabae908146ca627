import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's cost: N (a power of two), block size r and parallelism p. */
export type ScryptCost = { N: number; r: number; p: number };

/** Current OWASP advice for scrypt: 128 MiB and a few hundred milliseconds a hash. */
export const DEFAULT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

/** What hashes written before the cost was stored with them were made with. */
const LEGACY_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };

const KEY_LENGTH = 64;

/**
 * `hash` is self-describing ("scrypt$N=131072,r=8,p=1$<key in hex>"), so the cost can be raised
 * without locking anyone out; a bare hex key is one of the legacy cost. The salt is hex.
 */
export type PasswordHash = { hash: string; salt: string };

const STORED = /^scrypt\$N=(\d{1,8}),r=(\d{1,2}),p=(\d{1,2})\$([0-9a-f]+)$/;
const LEGACY = /^[0-9a-f]+$/;

function parse(hash: string): { cost: ScryptCost; key: Buffer } | null {
  const match = STORED.exec(hash);
  if (match) return { cost: { N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) }, key: Buffer.from(match[4], 'hex') };
  return LEGACY.test(hash) ? { cost: LEGACY_COST, key: Buffer.from(hash, 'hex') } : null;
}

const sameCost = (a: ScryptCost, b: ScryptCost) => a.N === b.N && a.r === b.r && a.p === b.p;

/**
 * How many hashes run at once. Each holds a libuv thread and 128 MiB while it runs; the thread
 * pool is sized at start (threads.cjs) with four threads more than this, so that files and
 * compression never wait behind a flood of sign-ins, and the hashes beyond queue here.
 */
const HASHING_SLOTS = Math.min(8, Math.max(1, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - 4));

/**
 * Hashes that may wait for a slot. Beyond it a hash is refused at once: a queue without bound
 * makes every sign-in wait behind a flood of guesses, where refusing the surplus keeps the wait of
 * the rest to a hash or two.
 */
export const HASHING_QUEUE = 8;

/** A hash refused because the slots and the queue are full; the caller answers 503. */
export class HashingBusyError extends Error {
  constructor() {
    super('Every password hashing slot is taken.');
  }
}

let running = 0;
const queue: (() => void)[] = [];

/** Whether a hash asked for now would be refused. */
export function hashingFull(): boolean {
  return running >= HASHING_SLOTS && queue.length >= HASHING_QUEUE;
}

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHING_SLOTS) {
    // Checked and queued without a pause, so no two callers take the last place.
    if (queue.length >= HASHING_QUEUE) throw new HashingBusyError();
    await new Promise<void>((resume) => queue.push(resume));
  } else running += 1;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiter, so `running` stays as it is.
    const next = queue.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; the default ceiling (32 MiB) is below the current cost.
  const maxmem = 128 * cost.N * cost.r + 16 * 1024 * 1024;
  return inSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...cost, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

export class PasswordHasher {
  private decoy: Promise<PasswordHash> | undefined;

  /** Tests pass a cheap cost; the server always runs at the default. */
  constructor(private readonly cost: ScryptCost = DEFAULT_COST) {}

  async hash(password: string): Promise<PasswordHash> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, this.cost);
    const { N, r, p } = this.cost;
    return { hash: `scrypt$N=${N},r=${r},p=${p}$${key.toString('hex')}`, salt: salt.toString('hex') };
  }

  /** Checks a password against a hash of any cost it was made with; a damaged hash matches nothing. */
  async verify(password: string, stored: PasswordHash): Promise<boolean> {
    const parsed = parse(stored.hash);
    if (!parsed || parsed.key.length !== KEY_LENGTH) return false;
    const key = await derive(password, Buffer.from(stored.salt, 'hex'), parsed.cost);
    return timingSafeEqual(parsed.key, key);
  }

  /** The hash was made at another cost than today's: hash the password again once it is known. */
  needsRehash(stored: PasswordHash): boolean {
    const parsed = parse(stored.hash);
    return !parsed || !sameCost(parsed.cost, this.cost);
  }

  /**
   * Spends the time of one verification on an address without an account, so that the answer's
   * timing does not tell which addresses have accounts.
   */
  async verifyDecoy(password: string): Promise<false> {
    // A refused first decoy must not stay refused for every later caller.
    this.decoy ??= this.hash(randomBytes(16).toString('hex')).catch((error: unknown) => {
      this.decoy = undefined;
      throw error;
    });
    await this.verify(password, await this.decoy);
    return false;
  }
}
