import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';
import { Parser } from 'htmlparser2';
import type { LinkPreviewData } from '../src/api/records';
import { HttpError } from './validate';

// Ranges whose addresses carry an IPv4 address inside; a public one is as good as that address.
const TUNNEL_RANGES = new Set(['rfc6052', '6to4', 'teredo']);

const IPV4_COMPATIBLE = ipaddr.parseCIDR('::/96') as [ipaddr.IPv6, number];
const NAT64_WELL_KNOWN = ipaddr.parseCIDR('64:ff9b::/96') as [ipaddr.IPv6, number];
const GLOBAL_UNICAST = ipaddr.parseCIDR('2000::/3') as [ipaddr.IPv6, number];

function ipv4At(parts: number[], index: number): ipaddr.IPv4 {
  const hi = parts[index]!;
  const lo = parts[index + 1]!;
  return new ipaddr.IPv4([hi >> 8, hi & 255, lo >> 8, lo & 255]);
}

/** The IPv4 addresses a tunnelled or translated IPv6 address leads to. */
function embeddedIPv4(ip: ipaddr.IPv6, range: string): ipaddr.IPv4[] {
  const parts = ip.parts;
  if (range === '6to4') return [ipv4At(parts, 1)];
  // Teredo carries its server and, bit-inverted, the client it reaches.
  if (range === 'teredo')
    return [
      ipv4At(parts, 2),
      ipv4At(
        parts.map((p) => p ^ 0xffff),
        6,
      ),
    ];
  return [ipv4At(parts, 6)];
}

/**
 * Whether an address is anything but public unicast: loopback, private, link-local (cloud
 * metadata among them), carrier-grade NAT, multicast, broadcast, reserved and documentation ranges,
 * unique-local and site-local IPv6, IPv4-mapped, -compatible and -translated forms, and NAT64, 6to4
 * or Teredo addresses that lead to such an IPv4 address. Anything that is not an address is refused.
 */
export function isPrivateAddress(address: string): boolean {
  if (isIP(address) === 0 || !ipaddr.isValid(address)) return true;
  const ip = ipaddr.parse(address);
  if (ip.kind() === 'ipv4') return ip.range() !== 'unicast';
  const v6 = ip as ipaddr.IPv6;
  const range = v6.range();
  // The IPv4-compatible block ::/96 is no range of its own; these addresses reach IPv4 hosts.
  if (range === 'unicast' && v6.match(IPV4_COMPATIBLE)) return true;
  if (TUNNEL_RANGES.has(range)) {
    // Local-use NAT64 (64:ff9b:1::/48) leads into a private network by definition.
    if (range === 'rfc6052' && !v6.match(NAT64_WELL_KNOWN)) return true;
    return embeddedIPv4(v6, range).some((v4) => v4.range() !== 'unicast');
  }
  // Only 2000::/3 is handed out as global unicast.
  return range !== 'unicast' || !v6.match(GLOBAL_UNICAST);
}

export interface PreviewOptions {
  allowPrivate: boolean;
  /** which resolved addresses are refused; by default the private ones unless they are allowed */
  isBlocked?: (address: string) => boolean;
  timeoutMs?: number;
  maxBytes?: number;
  maxRedirects?: number;
  cacheSize?: number;
  cacheMs?: number;
}

interface Fetched {
  status: number;
  location?: string;
  contentType: string;
  body: Buffer;
}

export class PreviewService {
  private readonly cache = new Map<string, { at: number; data: LinkPreviewData }>();
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private readonly maxRedirects: number;
  private readonly cacheSize: number;
  private readonly cacheMs: number;
  private readonly isBlocked: (address: string) => boolean;

  constructor(options: PreviewOptions) {
    this.isBlocked = options.isBlocked ?? (options.allowPrivate ? () => false : isPrivateAddress);
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.maxBytes = options.maxBytes ?? 1024 * 1024;
    this.maxRedirects = options.maxRedirects ?? 5;
    this.cacheSize = options.cacheSize ?? 500;
    this.cacheMs = options.cacheMs ?? 3600_000;
  }

  async preview(rawUrl: string): Promise<LinkPreviewData> {
    const cached = this.cache.get(rawUrl);
    if (cached && cached.at > Date.now() - this.cacheMs) return cached.data;
    const deadline = AbortSignal.timeout(this.timeoutMs);
    let url = checkUrl(rawUrl);
    for (let hop = 0; ; hop++) {
      const address = await this.resolve(url);
      const res = await this.fetchOnce(url, address, deadline);
      if (res.status >= 300 && res.status < 400 && res.location) {
        if (hop >= this.maxRedirects) throw new HttpError(502, 'Too many redirects');
        url = checkUrl(new URL(res.location, url).toString());
        continue;
      }
      if (res.status < 200 || res.status >= 300) throw new HttpError(502, `The page answered ${res.status}`);
      const isHtml = /^(text\/html|application\/xhtml\+xml)/i.test(res.contentType);
      const data = isHtml ? readMetadata(decode(res.body, res.contentType), url) : {};
      this.remember(rawUrl, data);
      return data;
    }
  }

  private remember(url: string, data: LinkPreviewData): void {
    this.cache.delete(url);
    this.cache.set(url, { at: Date.now(), data });
    while (this.cache.size > this.cacheSize) this.cache.delete(this.cache.keys().next().value!);
  }

  /** The address to connect to, checked once and then used for the connection (no second lookup). */
  private async resolve(url: URL): Promise<{ address: string; family: number }> {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    let addresses: { address: string; family: number }[];
    if (isIP(host)) addresses = [{ address: host, family: isIP(host) }];
    else {
      try {
        addresses = await Promise.race([
          lookup(host, { all: true }),
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error('timeout')), this.timeoutMs).unref(),
          ),
        ]);
      } catch {
        throw new HttpError(502, 'The address could not be resolved');
      }
    }
    if (addresses.some((a) => this.isBlocked(a.address))) {
      throw new HttpError(400, 'This address cannot be previewed');
    }
    const first = addresses[0];
    if (!first) throw new HttpError(502, 'The address could not be resolved');
    return first;
  }

  private fetchOnce(
    url: URL,
    target: { address: string; family: number },
    signal: AbortSignal,
  ): Promise<Fetched> {
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = client.request(
        url,
        {
          method: 'GET',
          signal,
          headers: { 'User-Agent': 'YaprelLinkPreview/1.0', Accept: 'text/html,application/xhtml+xml' },
          lookup: (_host, opts, cb) => {
            if ((opts as { all?: boolean }).all) cb(null, [target] as never, undefined as never);
            else cb(null, target.address, target.family);
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          const finish = () =>
            resolve({
              status: res.statusCode ?? 0,
              location: typeof res.headers.location === 'string' ? res.headers.location : undefined,
              contentType: String(res.headers['content-type'] ?? ''),
              body: Buffer.concat(chunks),
            });
          if ((res.statusCode ?? 0) >= 300 && (res.statusCode ?? 0) < 400) {
            res.resume();
            return finish();
          }
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size <= this.maxBytes) chunks.push(chunk);
            else {
              // The head of a page carries what a preview needs; the rest is not read.
              chunks.push(chunk.subarray(0, chunk.length - (size - this.maxBytes)));
              res.destroy();
              finish();
            }
          });
          res.on('end', finish);
          res.on('error', () => reject(new HttpError(502, 'Could not fetch the page')));
        },
      );
      req.on('error', () => reject(new HttpError(502, 'Could not fetch the page')));
      req.end();
    });
  }
}

function checkUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new HttpError(400, 'url must be a web address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new HttpError(400, 'url must be http or https');
  if (url.username || url.password) throw new HttpError(400, 'url must not carry credentials');
  return url;
}

function decode(body: Buffer, contentType: string): string {
  const charset = /charset=([\w-]+)/i.exec(contentType)?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

const LIMITS = { title: 300, description: 1000 };

/** Open Graph fields first, then the page's <title> and description. */
export function readMetadata(html: string, base: URL): LinkPreviewData {
  const meta = new Map<string, string>();
  let title = '';
  let inTitle = false;
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        if (name === 'title') inTitle = true;
        if (name === 'meta') {
          const key = (attrs.property ?? attrs.name ?? '').toLowerCase();
          if (key && attrs.content !== undefined && !meta.has(key)) meta.set(key, attrs.content);
        }
      },
      ontext(data) {
        if (inTitle) title += data;
      },
      onclosetag(name) {
        if (name === 'title') inTitle = false;
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  const clean = (s: string | undefined, max: number) =>
    s?.replace(/\s+/g, ' ').trim().slice(0, max) || undefined;
  const result: LinkPreviewData = {};
  const t = clean(meta.get('og:title') ?? meta.get('twitter:title') ?? title, LIMITS.title);
  const d = clean(
    meta.get('og:description') ?? meta.get('twitter:description') ?? meta.get('description'),
    LIMITS.description,
  );
  if (t) result.title = t;
  if (d) result.description = d;
  const image = meta.get('og:image') ?? meta.get('twitter:image');
  if (image) {
    try {
      const imageUrl = new URL(image.trim(), base);
      if (imageUrl.protocol === 'http:' || imageUrl.protocol === 'https:') result.image = imageUrl.toString();
    } catch {
      // an unreadable picture address is left out
    }
  }
  return result;
}
