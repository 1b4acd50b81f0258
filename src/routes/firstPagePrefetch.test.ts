/*
 * Checks that a prefetched first page is handed out once, only while fresh and only if it
 * succeeded, and that the task runner respects its limit. A fake api counts the requests that get
 * through, and an injected clock ages a prefetch without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScopedApi } from '../api/createScopedApi';
import { makeMessage } from '../test/fixtures';
import { PREFETCH_FRESH_MS, runLimited, withFirstPagePrefetch } from './firstPagePrefetch';

function fakeApi(listMessages: ScopedApi['listMessages']) {
  return { listMessages, getMe: () => Promise.resolve('me') } as unknown as ScopedApi;
}

describe('first-page prefetch', () => {
  it('answers the next first-page request once from the prefetch, and passes everything else through', async () => {
    const page = [makeMessage({ n: 2 })];
    const list = vi.fn<ScopedApi['listMessages']>(() => Promise.resolve(page));
    const { api, prefetch } = withFirstPagePrefetch(fakeApi(list));
    prefetch('room_a');
    // The second prefetch finds the first still pending and sends nothing, hence the single call
    // expected below.
    prefetch('room_a');
    await expect(api.listMessages('room_a')).resolves.toBe(page);
    expect(list).toHaveBeenCalledTimes(1);
    await api.listMessages('room_a');
    await api.listMessages('room_a', 'msg_9');
    await api.listMessages('room_b');
    // One prefetch plus three direct requests: the page was used up, a request with a "before" id
    // skips the prefetch, and room_b had none.
    expect(list).toHaveBeenCalledTimes(4);
    await expect((api as unknown as { getMe: () => Promise<string> }).getMe()).resolves.toBe('me');
  });

  it.each([
    ['stale', () => Promise.resolve([makeMessage({ n: 1 })]), PREFETCH_FRESH_MS + 1],
    ['failed', () => Promise.reject(new Error('API error 500: {}')), 0],
  ])('asks again instead of handing out a %s prefetch', async (_, first, age) => {
    const fresh = [makeMessage({ n: 3 })];
    const list = vi.fn<ScopedApi['listMessages']>().mockImplementationOnce(first).mockResolvedValue(fresh);
    let now = 1000;
    const { api, prefetch } = withFirstPagePrefetch(fakeApi(list), () => now);
    prefetch('room_a');
    // The prefetch sends its request in a microtask. Without this wait, the stale case's direct
    // request would run first and take the answer meant for the prefetch.
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    now += age;
    await expect(api.listMessages('room_a')).resolves.toBe(fresh);
    expect(list).toHaveBeenCalledTimes(2);
  });
});

describe('runLimited', () => {
  it('keeps at most the limit running and goes on after a failure', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    const tasks = Array.from({ length: 5 }, (_, i) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 1));
      // Lowered before the throw, so the failing task does not stay counted as running.
      running -= 1;
      if (i === 1) throw new Error('one fails');
      done.push(i);
    });
    await runLimited(tasks, 2);
    expect(most).toBe(2);
    // Sorted because only which tasks finished matters, not their order; task 1 is missing because
    // it threw.
    expect(done.sort()).toEqual([0, 2, 3, 4]);
  });
});
