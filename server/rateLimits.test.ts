/*
 * Drives a server with limits switched on through failed sign-ins, sign-ups and message posting,
 * and tests the bucket store directly for what it forgets when full. The server tests spend a
 * budget and then expect a 429 with a Retry-After header. Each test gets a new server, because the
 * requests share one address and would otherwise use up each other's budget.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Room } from '../src/api/records';
import { TokenBucketStore } from './rateLimits';
import { type Answer, TestServer, settle } from './testing';

let srv: TestServer;
beforeEach(async () => {
  srv = await TestServer.start({ rateLimits: true });
});
afterEach(() => srv.close());

function expectLimited(res: Answer<unknown>): void {
  expect(res.status).toBe(429);
  expect(res.body).toMatchObject({ error: expect.any(String) });
  // `tooMany` rounds up to whole seconds and never goes below 1, so a wait of 250 ms is sent as 1.
  expect(Number(res.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
}

const login = (username: string, password: string) =>
  srv.call(undefined, 'POST', '/auth/login', { username, password, rememberMe: false });

describe('failed sign-ins', () => {
  it('limits guesses at one name to ten, without locking out other names', async () => {
    await srv.signup('guarded');
    await srv.signup('bystander');
    for (let i = 0; i < 10; i++) expect((await login('guarded', `wrong-${i}`)).status).toBe(401);
    // Even the right password waits now, so a guesser learns nothing.
    expectLimited(await login('guarded', 'password'));
    expect((await login('bystander', 'password')).status).toBe(200);
  });

  it('counts only failures: successful sign-ins take no slot', async () => {
    await srv.signup('forgetful');
    // Nine failures, five successes and one more failure make exactly ten failures. Had successes
    // counted, the limit would have struck during the second loop.
    for (let i = 0; i < 9; i++) expect((await login('forgetful', 'wrong-password')).status).toBe(401);
    for (let i = 0; i < 5; i++) expect((await login('forgetful', 'password')).status).toBe(200);
    expect((await login('forgetful', 'wrong-password')).status).toBe(401);
    expectLimited(await login('forgetful', 'password'));
  });

  it('caps failures from one address over all names', async () => {
    await srv.signup('target');
    // Fifty names with one guess each stay far below the limit of ten per name, so only the limit
    // per address can refuse the next sign-in.
    const guesses = Array.from({ length: 50 }, (_, i) => login(`name${i}`, 'password'));
    for (const res of await Promise.all(guesses)) expect(res.status).toBe(401);
    expectLimited(await login('target', 'password'));
  }, 20_000);
});

describe('limiter table', () => {
  // With `max` 2, `current` reads 1, then 2, then 3 once the bucket is empty; 3 means refused.
  const incr = (store: TokenBucketStore, key: string) =>
    new Promise<number>((resolve) => store.incr(key, (_err, res) => resolve(res.current), 60_000, 2));

  it('forgets only its least recently used entries when full', async () => {
    const store = new TokenBucketStore(3);
    await incr(store, 'victim');
    await incr(store, 'victim');
    // Thousands of other keys cannot reset the one being guessed at while it stays in use.
    for (let i = 0; i < 1000; i++) {
      await incr(store, `filler-${i}`);
      // At most two fillers come between two uses of `victim`, so in a table of three it is never
      // the oldest entry when room is needed.
      if (i % 2 === 0) await incr(store, 'victim');
    }
    // One token takes 30 s to return at 2 per minute, so the bucket is still empty. A forgotten
    // entry would have started again at 1.
    expect(await incr(store, 'victim')).toBe(3);
    // An entry not used for a while is the one forgotten.
    expect(await incr(store, 'filler-0')).toBe(1);
  });
});

describe('sign-ups', () => {
  it('allows five per address, then 429 with Retry-After', async () => {
    for (let i = 0; i < 5; i++) await srv.signup(`newcomer${i}`);
    expectLimited(
      await srv.call(undefined, 'POST', '/auth/signup', { username: 'newcomer5', password: 'password' }),
    );
  });
});

describe('posting', () => {
  // A loaded machine may take a while over a burst, and every 100 ms refills one post, so the
  // bounds follow the time the requests really took.
  it('allows a burst of twenty per user, then ten a second', async () => {
    const alice = await srv.signup('alice');
    const bob = await srv.signup('bob');
    const room = (await srv.ok<Room[]>(alice.token, 'GET', '/rooms')).find((r) => r.type === 'text')!;
    const post = (token: string) =>
      srv.call(token, 'POST', `/rooms/${room.id}/messages`, { content: 'hello' });
    const posts = async (count: number) => {
      const answers = await Promise.all(Array.from({ length: count }, () => post(alice.token)));
      return { answers, passed: answers.filter((r) => r.status === 200).length };
    };

    const started = performance.now();
    const burst = await posts(60);
    const burstEnded = performance.now();
    expect(burst.passed).toBeGreaterThanOrEqual(20);
    // Posts refilled during the burst may pass too: if it took 340 ms, up to 20 + 4 = 24 are
    // allowed.
    expect(burst.passed).toBeLessThanOrEqual(20 + Math.ceil((burstEnded - started) / 100));
    expectLimited(burst.answers.find((r) => r.status === 429)!);
    // Another user has a budget of their own.
    expect((await post(bob.token)).status).toBe(200);

    // A quarter second refills two or three posts, not another burst.
    await settle(250);
    const after = await posts(10);
    expect(after.passed).toBeGreaterThanOrEqual(2);
    // The extra 1 covers a partly refilled token left over from the burst. With 260 ms gone, the
    // bound is 1 + 3 = 4.
    expect(after.passed).toBeLessThanOrEqual(1 + Math.ceil((performance.now() - burstEnded) / 100));
  });
});
