/*
 * Follows a link from string to in-app address: parseDeepLink yields a server with an optional
 * room, or null, and deepLinkTarget turns such a result into an address. The two sides of the link
 * format meet in the round trip, where roomLink's output is fed back to the parser. A server's
 * sign-in standing is passed in as a plain function, so no store has to be set up.
 */
import { describe, expect, it } from 'vitest';
import { encodeServerUrl } from '../state/serverUrl';
import { deepLinkTarget, parseDeepLink, roomLink, type DeepLink } from './deepLinks';

const SERVER = 'https://chat.example.com';
/**
 * Links carry the server URL percent-encoded as one path segment; left plain, its slashes would
 * split it into several parts and the parser would return null.
 */
const enc = encodeURIComponent(SERVER);

describe('reading a link', () => {
  // The 3000-letter room id exceeds both the 2048-character link limit and the 128-character id
  // pattern. An encoded slash is not decoded in a room id, so the pattern refuses its percent
  // sign.
  it.each<[string, DeepLink | null]>([
    [`yaprel://servers/${enc}`, { serverUrl: SERVER }],
    [`yaprel://servers/${enc}/`, { serverUrl: SERVER }],
    [
      `yaprel://servers/${enc}/channels/room_1`,
      { serverUrl: SERVER, room: { kind: 'channels', id: 'room_1' } },
    ],
    [`yaprel://servers/${enc}/dms/room_dm-2`, { serverUrl: SERVER, room: { kind: 'dms', id: 'room_dm-2' } }],
    // as the desktop host hands it over
    [`/servers/${enc}/channels/room_1`, { serverUrl: SERVER, room: { kind: 'channels', id: 'room_1' } }],
    [
      `yaprel://servers/${encodeURIComponent('http://localhost:8787/base/')}`,
      { serverUrl: 'http://localhost:8787/base' },
    ],
    // anything else does nothing
    [`yaprel://servers/${encodeURIComponent('javascript:alert(1)')}`, null],
    [`yaprel://servers/${encodeURIComponent('file:///etc/passwd')}`, null],
    [`yaprel://servers/${encodeURIComponent('https://user:pw@x.test')}`, null],
    [`yaprel://servers/${encodeURIComponent('https://x.test/?a=1')}`, null],
    [`yaprel://servers/%E0%A4%A`, null],
    [`yaprel://servers/${enc}/channels/../../settings`, null],
    [`yaprel://servers/${enc}/channels/room%2F1`, null],
    [`yaprel://servers/${enc}/settings/roles`, null],
    [`yaprel://servers/${enc}/channels`, null],
    [`yaprel://servers/${enc}/channels/r?x=1`, null],
    [`yaprel://servers/${enc}/channels/r#x`, null],
    [`yaprel://rooms/${enc}`, null],
    [`https://servers/${enc}`, null],
    [`//evil.test/servers/${enc}`, null],
    ['yaprel://', null],
    ['', null],
    [`yaprel://servers/${enc}/channels/${'a'.repeat(3000)}`, null],
  ])('%s', (link, expected) => {
    expect(parseDeepLink(link)).toEqual(expected);
  });

  it('reads back every room link it writes', () => {
    for (const url of [SERVER, 'http://localhost:8787', 'https://x.test/chat']) {
      expect(parseDeepLink(roomLink(url, 'dms', 'room_9'))).toEqual({
        serverUrl: url,
        room: { kind: 'dms', id: 'room_9' },
      });
    }
  });
});

describe('where a link leads', () => {
  const link: DeepLink = { serverUrl: SERVER, room: { kind: 'channels', id: 'room_1' } };
  // In-app addresses encode the server with encodeServerUrl, unlike links, which percent-encode
  // it.
  const roomPath = `/servers/${encodeServerUrl(SERVER)}/channels/room_1`;

  it('a signed-in server opens the room', () => {
    expect(deepLinkTarget(link, () => 'signed-in')).toBe(roomPath);
    expect(deepLinkTarget({ serverUrl: SERVER }, () => 'signed-in')).toBe(
      `/servers/${encodeServerUrl(SERVER)}`,
    );
  });

  // The two standings name the server differently: signed-out sends its encoded form under
  // `server`, unknown sends the plain URL under `address`.
  it.each([
    ['signed-out', 'server', encodeServerUrl(SERVER)],
    ['unknown', 'address', SERVER],
  ] as const)('a %s server asks for the sign-in and returns to the room', (standing, param, value) => {
    // The target has no origin, so URL needs a base to parse it; searchParams then undoes the
    // query encoding and the raw values can be compared.
    const target = new URL(
      deepLinkTarget(link, () => standing),
      'http://app',
    );
    expect(target.pathname).toBe('/add-server');
    expect(target.searchParams.get(param)).toBe(value);
    expect(target.searchParams.get('redirect')).toBe(roomPath);
  });
});
