import type { PublicServerInfo } from '../api/records';
import { normaliseServerUrl } from './normaliseServerUrl';

const LOOPBACK_V4 = /^127(\.\d{1,3}){3}$/;

/** Hosts that never leave this machine, where a plain-http server is an ordinary dev setup. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || LOOPBACK_V4.test(host) || host === '[::1]';
}

function typedScheme(input: string): boolean {
  const text = input.trim();
  return text.startsWith('http://') || text.startsWith('https://');
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

/**
 * Probes what the user typed. An address typed without a scheme is tried over https; only on a
 * loopback host, where no one can listen in, does a connection failure lead to one try over http.
 * Anywhere else the user has to type "http://" themselves.
 */
export async function probeTypedAddress(
  input: string,
  probe: (url: string) => Promise<PublicServerInfo>,
): Promise<{ url: string; info: PublicServerInfo }> {
  const url = normaliseServerUrl(input);
  try {
    return { url, info: await probe(url) };
  } catch (err) {
    const host = hostOf(url);
    // fetch fails with a TypeError only when nothing answered; an answer in words is final.
    const unreachable = err instanceof TypeError;
    if (typedScheme(input) || !unreachable || host === undefined || !isLoopbackHost(host)) throw err;
    const plain = `http://${url.slice('https://'.length)}`;
    return { url: plain, info: await probe(plain) };
  }
}
