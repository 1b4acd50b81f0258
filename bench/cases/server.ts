/*
 * Measures three kinds of request against one running server and gives the wall time per answer
 * next to a fixed budget or a cheaper request. The rows share a single server, started by
 * whichever row asks first, and use its member token. Load goes through msPerAnswer, withWarmUp
 * turns four runs into one number, and the runner divides subject by baseline. The posting row
 * leaves its messages in the shared database.
 */
import { defineMeasurement } from '../bench';
import { type CommunityServer, startCommunityServer } from '../communityServer';
import { msPerAnswer } from '../httpLoad';

// The reference server with a community of 2,000 users, over real HTTP on loopback.
const USERS = 2000;
const ANSWERS = 1500;
/** The member list must serve at least this many answers a second. */
const USERS_PER_SECOND = 500;

/**
 * Keeps the promise, not the finished server, so a row that asks during start-up waits for the
 * same one. A failed start is kept as well and rejects for later rows too.
 */
let shared: Promise<CommunityServer> | undefined;
const community = () => (shared ??= startCommunityServer(USERS));

/**
 * Drops the first run, then takes the middle of three runs made one after another. With 2.1, 9.0
 * and 2.3 ms the result is 2.3, so one slow run does not count.
 */
async function withWarmUp(run: () => Promise<number>): Promise<number> {
  await run();
  const times = [await run(), await run(), await run()];
  return times.sort((a, b) => a - b)[1]!;
}

export const cases = [
  defineMeasurement({
    name: `server: /users with ${USERS.toLocaleString('en')} users within ${USERS_PER_SECOND} answers/s`,
    goal: 1,
    // The budget is 1000 / 500 = 2 ms per answer. At 1.6 ms the label reads 625/s and the ratio is
    // 0.8. The trivial route appears in the label only.
    async measure() {
      const srv = await community();
      const auth = { Authorization: `Bearer ${srv.token}` };
      const users = await withWarmUp(() =>
        msPerAnswer(`${srv.url}/api/users`, { headers: auth, status: 200 }, ANSWERS),
      );
      const trivial = await withWarmUp(() =>
        msPerAnswer(`${srv.url}/api/server-info`, { status: 200 }, ANSWERS),
      );
      return {
        subject: { label: `/users ${Math.round(1000 / users)}/s`, value: users },
        baseline: {
          label: `${USERS_PER_SECOND}/s budget (trivial route ${Math.round(1000 / trivial)}/s)`,
          value: 1000 / USERS_PER_SECOND,
        },
        unit: 'ms/answer',
      };
    },
  }),
  defineMeasurement({
    name: 'server: /users unchanged (304) vs a trivial route',
    goal: 2,
    async measure() {
      const srv = await community();
      const auth = { Authorization: `Bearer ${srv.token}` };
      const first = await fetch(`${srv.url}/api/users`, { headers: auth });
      // msPerAnswer throws on any status but 304, so a tag that no longer matches ends the row
      // instead of timing full lists.
      const etag = first.headers.get('etag') ?? '';
      await first.arrayBuffer();
      const revalidated = await withWarmUp(() =>
        msPerAnswer(
          `${srv.url}/api/users`,
          { headers: { ...auth, 'If-None-Match': etag }, status: 304 },
          ANSWERS,
        ),
      );
      const trivial = await withWarmUp(() =>
        msPerAnswer(`${srv.url}/api/server-info`, { status: 200 }, ANSWERS),
      );
      return {
        subject: { label: '/users 304', value: revalidated },
        baseline: { label: '/server-info', value: trivial },
        unit: 'ms/answer',
      };
    },
  }),
  defineMeasurement({
    name: `server: posting with a mention vs without (${USERS.toLocaleString('en')} users)`,
    goal: 1.3,
    async measure() {
      const srv = await community();
      const spec = (content: (n: number) => string) => ({
        method: 'POST',
        headers: { Authorization: `Bearer ${srv.token}` },
        body: (n: number) => JSON.stringify({ content: content(n) }),
        status: 200,
      });
      const url = `${srv.url}/api/rooms/${srv.roomId}/messages`;
      // Four runs of 400 make 1,600 posts per variant, two in flight at a time. Numbers restart at
      // 0 with each run, so texts repeat between runs.
      const post = (content: (n: number) => string) =>
        withWarmUp(() => msPerAnswer(url, spec(content), 400, 2));
      const plain = await post((n) => `an ordinary message number ${n}`);
      const mention = await post((n) => `a message for @${srv.someoneElse} number ${n}`);
      return {
        subject: { label: 'with a mention', value: mention },
        baseline: { label: 'without', value: plain },
        unit: 'ms/post',
      };
    },
  }),
];
