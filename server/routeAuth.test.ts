import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from './testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await TestServer.start({ allowPrivatePreviews: true });
  await srv.signup('founder');
});
afterAll(() => srv.close());

/** Sends the path exactly as written: fetch would tidy dot segments and slashes first. */
function rawStatus(method: string, path: string): Promise<number> {
  const { port } = new URL(srv.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    if (method !== 'GET' && method !== 'DELETE') req.setHeader('Content-Type', 'application/json');
    req.end(method === 'GET' || method === 'DELETE' ? undefined : '{}');
  });
}

// One route of every group, the public ones aside.
const ROUTES: [string, string][] = [
  ['GET', '/api/users'],
  ['PUT', '/api/users/me/nameplate'],
  ['GET', '/api/server-settings'],
  ['PATCH', '/api/server-settings'],
  ['GET', '/api/roles'],
  ['GET', '/api/roles/role_admin/members'],
  ['POST', '/api/roles'],
  ['GET', '/api/categories'],
  ['GET', '/api/link-preview?url=http%3A%2F%2F127.0.0.1%2F'],
  ['GET', '/api/rooms'],
  ['POST', '/api/rooms/any/messages'],
  ['GET', '/api/conversations'],
  ['GET', '/api/mention-counts'],
  ['GET', '/api/read-positions'],
  ['GET', '/api/volume-prefs'],
  ['POST', '/api/token'],
  ['POST', '/api/avatar'],
  ['GET', '/api/auth/me'],
  ['POST', '/api/auth/logout'],
  ['GET', '/api/events'],
];

const encodeFirst = (segment: string) => `%${segment.charCodeAt(0).toString(16)}${segment.slice(1)}`;

// Each takes "/api/<rest>" and spells it differently.
const SPELLINGS: [string, (path: string) => string][] = [
  ['as written', (p) => p],
  ['with "api" percent-encoded', (p) => p.replace('/api/', '/%61pi/')],
  ['with a letter of "api" percent-encoded', (p) => p.replace('/api/', '/a%70i/')],
  [
    'with the route percent-encoded',
    (p) => p.replace(/^\/api\/([a-z])/, (_m, c: string) => `/api/${encodeFirst(c)}`),
  ],
  ['with every letter of "api" encoded', (p) => p.replace('/api/', '/%61%70%69/')],
  ['with an encoded upper-case letter', (p) => p.replace('/api/', '/a%50i/')],
  ['with doubled slashes', (p) => p.replace('/api/', '//api//')],
  ['with a dot segment', (p) => p.replace('/api/', '/api/./')],
  ['with a parent segment', (p) => p.replace('/api/', '/api/x/../')],
  ['with encoded dot segments', (p) => p.replace('/api/', '/api/x/%2e%2e/')],
  ['in mixed case', (p) => p.replace('/api/', '/Api/')],
  ['in upper case', (p) => p.replace(/^[^?]+/, (m) => m.toUpperCase())],
  ['with a trailing slash', (p) => p.replace(/^([^?]+)/, '$1/')],
  ['with an encoded slash', (p) => p.replace('/api/', '/api%2f')],
];

describe('routes that need a token', () => {
  it.each(SPELLINGS)('answer 401 without one, spelled %s', async (_case, spell) => {
    const answers = await Promise.all(
      ROUTES.map(
        async ([method, path]) => `${method} ${spell(path)} → ${await rawStatus(method, spell(path))}`,
      ),
    );
    expect(answers.filter((a) => !a.endsWith('→ 401'))).toEqual([]);
  });

  it('still lets the public routes through', async () => {
    expect(await rawStatus('GET', '/api/server-info')).toBe(200);
    expect(await rawStatus('GET', '/%61pi/server-info')).toBe(200);
    expect(await rawStatus('POST', '/api/auth/token-exchange')).toBe(401);
    expect(await rawStatus('GET', '/api/avatars/nobody.png')).toBe(404);
  });
});
