import { encodeServerUrl } from '../state/serverUrl';

export const LINK_SCHEME = 'yaprel:';

export interface DeepLink {
  serverUrl: string;
  room?: { kind: 'channels' | 'dms'; id: string };
}

const ROOM_ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_LINK = 2048;

function readServerUrl(segment: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return null;
  }
  let url: URL;
  try {
    url = new URL(decoded);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || url.search || url.hash) return null;
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/**
 * Reads a link to a server or room: `yaprel://servers/<server url, percent-encoded>` with
 * optionally `/channels/<room id>` or `/dms/<room id>`, or the same path without the scheme as
 * the desktop host hands it over. Anything else is null.
 */
export function parseDeepLink(link: string): DeepLink | null {
  if (typeof link !== 'string' || link.length > MAX_LINK) return null;
  let path: string;
  if (link.startsWith(`${LINK_SCHEME}//`)) path = link.slice(LINK_SCHEME.length + 2);
  else if (link.startsWith('/')) path = link.slice(1);
  else return null;
  if (/[?#\s\\]/.test(path)) return null;
  const parts = path.replace(/\/$/, '').split('/');
  if (parts[0] !== 'servers' || (parts.length !== 2 && parts.length !== 4)) return null;
  const serverUrl = readServerUrl(parts[1]!);
  if (!serverUrl) return null;
  if (parts.length === 2) return { serverUrl };
  const kind = parts[2];
  const id = parts[3]!;
  if ((kind !== 'channels' && kind !== 'dms') || !ROOM_ID.test(id)) return null;
  return { serverUrl, room: { kind, id } };
}

export function roomLink(serverUrl: string, kind: 'channels' | 'dms', roomId: string): string {
  return `${LINK_SCHEME}//servers/${encodeURIComponent(serverUrl)}/${kind}/${encodeURIComponent(roomId)}`;
}

export type ServerStanding = 'signed-in' | 'signed-out' | 'unknown';

/**
 * The in-app address a link opens. A server that is known but signed out asks for its sign-in; one
 * that is not known opens the add-server dialog with its address filled in, for the user to
 * confirm. Both return to the linked room after the sign-in.
 */
export function deepLinkTarget(link: DeepLink, standing: (serverUrl: string) => ServerStanding): string {
  const server = `/servers/${encodeServerUrl(link.serverUrl)}`;
  const path = link.room ? `${server}/${link.room.kind}/${link.room.id}` : server;
  const state = standing(link.serverUrl);
  if (state === 'signed-in') return path;
  const query =
    state === 'signed-out'
      ? new URLSearchParams({ server: encodeServerUrl(link.serverUrl), redirect: path })
      : new URLSearchParams({ address: link.serverUrl, redirect: path });
  return `/add-server?${query.toString()}`;
}
