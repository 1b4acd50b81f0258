import { decodeServerUrl, encodeServerUrl } from '../state/serverUrl';

/** True for an address of a screen of this client: it starts with one "/" and so names no host or scheme. */
export function isSafeInternalPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//');
}

/** The host (with port) of a URL, or the text itself when it is no URL. */
export function getDefaultServerName(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/** The known server of an add-server address: its "server" parameter, decoded; none when missing or undecodable. */
export function parseKnownServerUrl(search: string): string | undefined {
  const id = new URLSearchParams(search).get('server');
  if (!id) return undefined;
  try {
    return decodeServerUrl(id) || undefined;
  } catch {
    return undefined;
  }
}

/** A server address offered by a link: the "address" parameter when it is an http(s) URL. */
export function parseOfferedAddress(search: string): string | undefined {
  const address = new URLSearchParams(search).get('address');
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : undefined;
  } catch {
    return undefined;
  }
}

/** The "redirect" parameter when it is a safe in-app address. */
export function parseReturnPath(search: string): string | undefined {
  const path = new URLSearchParams(search).get('redirect');
  return path && isSafeInternalPath(path) ? path : undefined;
}

export function serverPath(serverUrl: string): string {
  return `/servers/${encodeServerUrl(serverUrl)}`;
}
