/*
 * Checks link previews against a small web server on the loopback address: what is read from a
 * page, how failures are reported and which addresses are refused. Requests go through the
 * application's preview route or straight to a PreviewService, and the page server answers from a
 * table while noting each request it receives. That record shows whether a page was really
 * fetched. As the page server itself has a private address, tests that read from it must allow
 * such addresses, and the default settings must refuse it. The table and the record are shared and
 * only grow, so tests compare counts or use an address of their own.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreviewService, isPrivateAddress } from './preview';
import { type Account, TestServer } from './testing';

/**
 * Keyed by path without the query; the status is 200 unless given. The "/og" page has a plain
 * title that must lose to its Open Graph title, an escaped "&", surplus spaces and a relative
 * picture address, so each of these has to be handled to get the expected result.
 */
const PAGES: Record<string, { type: string; body: string; status?: number; location?: string }> = {
  '/og': {
    type: 'text/html; charset=utf-8',
    body: `<html><head><title>Fallback</title>
      <meta property="og:title" content="Trip &amp; Notes">
      <meta property="og:description" content="  Photos   from the coast ">
      <meta property="og:image" content="/pictures/coast.jpg"></head><body>x</body></html>`,
  },
  '/plain': {
    type: 'text/html',
    body: '<html><head><title> A plain page </title><meta name="description" content="Just text"></head></html>',
  },
  '/redirect': { type: 'text/plain', body: '', status: 302, location: '/og' },
  '/script-image': {
    type: 'text/html',
    body: '<head><meta property="og:title" content="T"><meta property="og:image" content="javascript:alert(1)"></head>',
  },
  '/json': { type: 'application/json', body: '{"title":"not a page"}' },
  '/missing': { type: 'text/html', body: 'gone', status: 404 },
};

let page: Server;
let pageBase: string;
const hits: string[] = [];

beforeAll(async () => {
  page = createServer((req, res) => {
    hits.push(req.url ?? '');
    // Answers after two seconds, far beyond the 200 ms limit of the timeout test. Returning here
    // keeps the table lookup below from answering at once.
    if (req.url === '/slow') return setTimeout(() => res.end('<title>late</title>'), 2000);
    // The base address only serves to parse the relative request URL. Taking the path alone makes
    // "/plain?cached" serve the "/plain" page, and an unknown path gets the 404 page.
    const p = PAGES[new URL(req.url ?? '/', 'http://page').pathname] ?? PAGES['/missing']!;
    res.writeHead(p.status ?? 200, {
      'Content-Type': p.type,
      ...(p.location ? { Location: p.location } : {}),
    });
    res.end(p.body);
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pageBase = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => page.close(() => resolve())));

describe('link previews with private addresses allowed', () => {
  let srv: TestServer;
  let alice: Account;
  beforeAll(async () => {
    srv = await TestServer.start({ allowPrivatePreviews: true });
    alice = await srv.signup('alice');
  });
  afterAll(() => srv.close());
  const preview = (url: string) =>
    srv.call(alice.token, 'GET', `/link-preview?url=${encodeURIComponent(url)}`);

  it.each([
    [
      'Open Graph fields',
      '/og',
      { title: 'Trip & Notes', description: 'Photos from the coast', image: 'IMAGE' },
    ],
    [
      'the title and description of a plain page',
      '/plain',
      { title: 'A plain page', description: 'Just text' },
    ],
    [
      'the target of a redirect',
      '/redirect',
      { title: 'Trip & Notes', description: 'Photos from the coast', image: 'IMAGE' },
    ],
    ['no picture address that is not http', '/script-image', { title: 'T' }],
    ['nothing for a page that is not HTML', '/json', {}],
  ])('reads %s', async (_case, path, expected) => {
    const image = `${pageBase}/pictures/coast.jpg`;
    // The table is built before the port is known, so IMAGE is replaced here by the full address.
    // For "/og" this also shows that "/pictures/coast.jpg" is resolved against the page.
    const want = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v === 'IMAGE' ? image : v]));
    expect(await preview(pageBase + path)).toMatchObject({ status: 200, body: want });
  });

  it('keeps an answer in its cache', async () => {
    // The query makes this a separate address, so fetches of "/plain" by other tests neither fill
    // its cache entry nor add to the count.
    const url = `${pageBase}/plain?cached`;
    await preview(url);
    await preview(url);
    expect(hits.filter((h) => h === '/plain?cached')).toHaveLength(1);
  });

  // A page that fails answers 502, while an address that cannot be used at all answers 400. The
  // addresses are functions because pageBase is still unset when the table is built.
  it.each([
    ['a page that answers 404', () => `${pageBase}/missing`, 502],
    ['a scheme other than http', () => 'file:///etc/passwd', 400],
    ['no address at all', () => 'not a url', 400],
  ])('fails with a reason for %s', async (_case, url, status) => {
    const res = await preview(url());
    expect(res).toMatchObject({ status, body: { error: expect.any(String) } });
  });

  it('needs a signed-in user', async () => {
    expect(
      (await srv.call(undefined, 'GET', `/link-preview?url=${encodeURIComponent(pageBase + '/og')}`)).status,
    ).toBe(401);
  });
});

describe('link previews by default', () => {
  // Several rows hide an IPv4 address in an IPv6 one. In the NAT64 row 7f00:1 reads as the bytes
  // 127, 0, 0, 1, and in the 6to4 row a01:203 reads as 10, 1, 2, 3.
  it.each([
    ['a loopback address', () => `${pageBase}/og`],
    ['a name that resolves to loopback', () => pageBase.replace('127.0.0.1', 'localhost') + '/og'],
    ['the metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a private address', () => 'http://10.1.2.3/'],
    ['a mapped IPv6 loopback', () => 'http://[::ffff:127.0.0.1]/'],
    ['a NAT64 form of loopback', () => 'http://[64:ff9b::7f00:1]/'],
    ['a 6to4 form of a private address', () => 'http://[2002:a01:203::1]/'],
    ['a site-local IPv6 address', () => 'http://[fec0::1]/'],
  ])('refuses %s without fetching it', async (_case, url) => {
    // Started without options, so the default refusal of private addresses applies.
    const srv = await TestServer.start();
    try {
      const alice = await srv.signup('alice');
      const before = hits.length;
      const res = await srv.call(alice.token, 'GET', `/link-preview?url=${encodeURIComponent(url())}`);
      expect(res).toMatchObject({ status: 400, body: { error: 'This address cannot be previewed' } });
      // For the rows that lead to the page server, an unchanged count shows that the refusal came
      // before any request.
      expect(hits.length).toBe(before);
    } finally {
      await srv.close();
    }
  });

  it('checks the target of every redirect', async () => {
    const blocked: string[] = [];
    const service = new PreviewService({
      allowPrivate: false,
      isBlocked: (address) => {
        blocked.push(address);
        return address === '127.0.0.2';
      },
    });
    const port = new URL(pageBase).port;
    // Added here and not in the table above because the target needs the port of the running
    // server.
    PAGES['/to-other'] = {
      type: 'text/plain',
      body: '',
      status: 301,
      location: `http://127.0.0.2:${port}/og`,
    };
    const fetchedBefore = hits.filter((h) => h === '/og').length;
    await expect(service.preview(`${pageBase}/to-other`)).rejects.toMatchObject({ status: 400 });
    // One check for the first address and one for the redirect target, in that order. Checking
    // only the first would let a public page lead to a private one.
    expect(blocked).toEqual(['127.0.0.1', '127.0.0.2']);
    expect(hits.filter((h) => h === '/og')).toHaveLength(fetchedBefore);
  });

  it('reads the head of a page larger than the size cap', async () => {
    // The filler is 13 bytes repeated 200,000 times, about 2.6 million bytes against a cap of
    // 65,536. The title comes first, so cutting the page off still yields a preview and not an
    // error.
    PAGES['/huge'] = { type: 'text/html', body: `<title>Big</title>${'<p>filler</p>'.repeat(200_000)}` };
    const service = new PreviewService({ allowPrivate: true, maxBytes: 64 * 1024 });
    expect(await service.preview(`${pageBase}/huge`)).toEqual({ title: 'Big' });
  });

  it('gives up on a page that does not answer in time', async () => {
    // The limit is a tenth of the delay of "/slow", which leaves a wide margin on a busy machine.
    const service = new PreviewService({ allowPrivate: true, timeoutMs: 200 });
    await expect(service.preview(`${pageBase}/slow`)).rejects.toMatchObject({ status: 502 });
  });
});

describe('isPrivateAddress', () => {
  it.each([
    // IPv4
    ['127.0.0.1', true],
    ['10.0.0.8', true],
    ['172.16.5.4', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['255.255.255.255', true],
    ['240.0.0.1', true],
    ['192.0.2.10', true],
    ['198.18.0.1', true],
    ['8.8.8.8', false],
    ['1.1.1.1', false],
    // IPv6
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fe80::1%eth0', true],
    ['fd00:ec2::254', true],
    ['fc00::1', true],
    ['fec0::1', true],
    ['ff02::1', true],
    ['2001:db8::1', true],
    ['100::1', true],
    ['4000::1', true],
    ['2606:4700::1111', false],
    ['2a00:1450:4001:80b::200e', false],
    // IPv4 inside IPv6: mapped, compatible and translated forms are refused whatever they hold
    ['::ffff:10.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:8.8.8.8', true],
    ['::127.0.0.1', true],
    ['::8.8.8.8', true],
    ['::ffff:0:127.0.0.1', true],
    ['::ffff:0:808:808', true],
    // NAT64, 6to4 and Teredo are refused when the IPv4 address they lead to is
    ['64:ff9b::127.0.0.1', true],
    ['64:ff9b::a9fe:a9fe', true],
    ['64:ff9b::8.8.8.8', false],
    ['64:ff9b:1::808:808', true],
    ['2002:7f00:1::1', true],
    ['2002:c0a8:101::1', true],
    ['2002:808:808::1', false],
    // Teredo server 65.54.227.120; client 127.0.0.1 (inverted: 80ff:fffe) and 8.8.8.8 (f7f7:f7f7)
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', true],
    ['2001:0:4136:e378:8000:63bf:f7f7:f7f7', false],
    ['2001:0:a00:1:8000:63bf:f7f7:f7f7', true],
    ['not-an-address', true],
    ['127.1', true],
  ])('%s → %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});
