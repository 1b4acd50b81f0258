/*
 * Checks which addresses are probed, and in what order, for what a user types: https first, then
 * http only for a loopback host typed without a scheme when nothing answered. The fake probes
 * record their calls, so each test can compare the exact list of URLs tried.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PublicServerInfo } from '../api/records';
import { isLoopbackHost, probeTypedAddress } from './probeTypedAddress';

/**
 * The error must be a TypeError, since that is what the code under test takes as "nothing
 * answered".
 */
const unreachable = () => Promise.reject(new TypeError('Failed to fetch'));

/** A probe where only the given URLs answer; every other address is unreachable. */
function probeAnswering(...urls: string[]) {
  return vi.fn((url: string): Promise<PublicServerInfo> =>
    urls.includes(url) ? Promise.resolve({ name: 'Home' }) : unreachable(),
  );
}

describe('probeTypedAddress', () => {
  it.each([
    ['localhost:8787', ['https://localhost:8787', 'http://localhost:8787'], 'http://localhost:8787'],
    ['127.0.0.1:9000/', ['https://127.0.0.1:9000', 'http://127.0.0.1:9000'], 'http://127.0.0.1:9000'],
    ['[::1]:8787', ['https://[::1]:8787', 'http://[::1]:8787'], 'http://[::1]:8787'],
    ['dev.localhost', ['https://dev.localhost', 'http://dev.localhost'], 'http://dev.localhost'],
  ])('a loopback address %j typed without a scheme is tried over http once', async (typed, tried, used) => {
    const probe = probeAnswering(used);
    await expect(probeTypedAddress(typed, probe)).resolves.toEqual({ url: used, info: { name: 'Home' } });
    expect(probe.mock.calls.map(([url]) => url)).toEqual(tried);
  });

  it.each([
    ['a remote host', 'chat.example.com', ['https://chat.example.com']],
    ['an address that looks local but is not', '127.0.0.1.example.com', ['https://127.0.0.1.example.com']],
    ['an address typed with https', 'https://localhost:8787', ['https://localhost:8787']],
  ])('%s is never tried over plain http', async (_case, typed, tried) => {
    const probe = probeAnswering(`http://${typed.replace('https://', '')}`);
    await expect(probeTypedAddress(typed, probe)).rejects.toThrow('Failed to fetch');
    expect(probe.mock.calls.map(([url]) => url)).toEqual(tried);
  });

  it('a loopback server that answered over https is not asked again over http', async () => {
    // A plain Error stands for a server that did answer, so it is passed on without a second try
    // even though localhost is loopback.
    const probe = vi.fn(() => Promise.reject(new Error('The server answered with an error (502).')));
    await expect(probeTypedAddress('localhost', probe)).rejects.toThrow('(502)');
    expect(probe).toHaveBeenCalledTimes(1);
  });

  // Case is ignored and the whole 127 range counts, while "localhost.example" fails because the
  // name must equal "localhost" or end in ".localhost". The IPv6 address keeps its brackets, as
  // URL.hostname returns it.
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.1.2.3', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['localhost.example', false],
    ['example.com', false],
  ])('isLoopbackHost(%j) is %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
