import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit, { type FastifyRateLimitStore, normalizeIP } from '@fastify/rate-limit';
import { HttpError } from './validate';

/** Entries a limiter keeps; past this the least recently used one is forgotten, never all at once. */
export const LIMITER_ENTRIES = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * A token bucket per key for @fastify/rate-limit: a limiter's `max` is the burst it allows and
 * `timeWindow` the time in which a spent burst refills (so `max: 20, timeWindow: 2000` is a burst
 * of 20, then 10 a second). A refused request spends nothing.
 */
export class TokenBucketStore implements FastifyRateLimitStore {
  private readonly buckets = new Map<string, Bucket>();

  private readonly capacity: number;

  // The plugin passes its options to a store's constructor; only a number is a capacity.
  constructor(capacity?: unknown) {
    this.capacity = typeof capacity === 'number' ? capacity : LIMITER_ENTRIES;
  }

  private bucket(key: string, timeWindow: number, max: number, now: number): Bucket {
    const found = this.buckets.get(key);
    const bucket = found ?? { tokens: max, at: now };
    if (found) {
      bucket.tokens = Math.min(max, bucket.tokens + ((now - bucket.at) * max) / Math.max(1, timeWindow));
      bucket.at = now;
      this.buckets.delete(key);
    }
    // Kept in order of use, so the first entry is the one to forget.
    this.buckets.set(key, bucket);
    if (this.buckets.size > this.capacity) this.buckets.delete(this.buckets.keys().next().value!);
    return bucket;
  }

  private answer(bucket: Bucket, timeWindow: number, max: number, refused: boolean) {
    const perToken = Math.max(1, timeWindow) / max;
    if (refused) return { current: max + 1, ttl: Math.ceil((1 - bucket.tokens) * perToken) };
    return { current: max - Math.floor(bucket.tokens), ttl: Math.ceil((max - bucket.tokens) * perToken) };
  }

  incr(
    key: string,
    cb: (err: Error | null, res: { current: number; ttl: number }) => void,
    timeWindow: number,
    max: number,
  ): void {
    const bucket = this.bucket(key, timeWindow, max, Date.now());
    const refused = bucket.tokens < 1;
    if (!refused) bucket.tokens -= 1;
    cb(null, this.answer(bucket, timeWindow, max, refused));
  }

  read(
    key: string,
    cb: (err: Error | null, res: { current: number; ttl: number }) => void,
    timeWindow: number,
    max: number,
  ): void {
    const found = this.buckets.get(key);
    if (!found) return cb(null, { current: 0, ttl: 0 });
    const tokens = Math.min(max, found.tokens + ((Date.now() - found.at) * max) / Math.max(1, timeWindow));
    cb(null, this.answer({ tokens, at: found.at }, timeWindow, max, false));
  }

  decr(
    key: string,
    cb: (err: Error | null, res: { current: number; ttl: number }) => void,
    timeWindow: number,
    max: number,
  ): void {
    const bucket = this.bucket(key, timeWindow, max, Date.now());
    bucket.tokens = Math.min(max, bucket.tokens + 1);
    cb(null, this.answer(bucket, timeWindow, max, false));
  }

  child(): FastifyRateLimitStore {
    return new TokenBucketStore(this.capacity);
  }
}

/** The caller's address, IPv6 ones by their /64 so one machine cannot spread over its whole range. */
export function addressKey(req: FastifyRequest): string {
  return normalizeIP(req.ip, 64);
}

export function tooMany(ttlMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  return new HttpError(429, `Too many requests; try again in ${seconds} s`, {
    'Retry-After': String(seconds),
  });
}

/**
 * Registers the limiter. Routes opt in through their `rateLimit` config or `createRateLimit`; with
 * `enabled` false (tests, seeding scripts) nobody is ever limited.
 */
export async function registerRateLimits(app: FastifyInstance, enabled: boolean): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: TokenBucketStore as unknown as never,
    keyGenerator: addressKey,
    allowList: enabled ? undefined : () => true,
    errorResponseBuilder: (_req, context) => tooMany(context.ttl),
  });
}
