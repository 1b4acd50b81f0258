/*
 * Checks that server URLs survive the trip into a route identifier and back, and that malformed
 * identifiers raise the module's own error instead of one from the decoder.
 */
import { describe, expect, it } from 'vitest';
import { decodeServerUrl, encodeServerUrl, InvalidServerIdError } from './serverUrl';

describe('server route identifiers', () => {
  it.each([
    'http://localhost:8787',
    'https://chat.example.com',
    'https://chat.example.com/sub/path?x=1&y=2#frag',
    'http://[::1]:9000',
    'https://café.example',
    'https://ÿþ.example',
    'https://чат.example',
    'https://例え.jp/パス',
    'https://emoji.example/😀',
    '',
  ])('round-trips %j and stays within one unescaped address segment', (url) => {
    const id = encodeServerUrl(url);
    expect(id).toMatch(/^~?[A-Za-z0-9_-]*$/);
    // Escaping must change nothing, so the identifier can be put into a path as it is.
    expect(encodeURIComponent(id)).toBe(id);
    expect(decodeServerUrl(id)).toBe(url);
  });

  it('encodes Latin-1 URLs one byte per character with the URL-safe alphabet and no padding', () => {
    const id = encodeServerUrl('http://a.b');
    // Ten bytes make 16 base64 characters, two of them padding, which leaves 14.
    expect(id).toHaveLength(14);
    expect(id).toBe(btoa('http://a.b').replace(/=+$/, ''));
    // bytes 0xfb 0xff give "+/" in standard base64
    expect(encodeServerUrl('\u00fb\u00ff')).toBe('-_8');
    expect(encodeServerUrl('é')).toBe('6Q');
  });

  it('marks UTF-8 encoded URLs so both kinds decode unambiguously', () => {
    expect(encodeServerUrl('https://чат.example').startsWith('~')).toBe(true);
    // "Ã©" is Latin-1 whose bytes happen to be the UTF-8 of "é"; it must not come back as "é"
    expect(decodeServerUrl(encodeServerUrl('Ã©'))).toBe('Ã©');
  });

  it('accepts the padded standard alphabet too', () => {
    expect(decodeServerUrl(btoa('http://a.b'))).toBe('http://a.b');
  });

  // `atob` would skip white space, so the alphabet check has to refuse it. The text of five
  // characters would need three padding signs, and at most two are allowed.
  it.each([
    ['a character outside the alphabet', 'abc$'],
    ['white space', 'aHR0 cA'],
    ['a length that no padding can fix', 'aHR0c'],
    ['padding in the middle', 'aH=0cA'],
    ['a marked text that is not UTF-8', `~${btoa('\u00ff\u00fe').replace(/=+$/, '')}`],
  ])('refuses %s with a clear error', (_case, id) => {
    expect(() => decodeServerUrl(id)).toThrow(InvalidServerIdError);
    expect(() => decodeServerUrl(id)).toThrow('Invalid server identifier');
  });
});
