// A server's route identifier is the URL-safe base64 of its URL, one byte per character. URLs with
// a character above code 255 have no such form; they are encoded as their UTF-8 bytes behind a "~",
// a character that the one-byte form never produces, so both kinds decode unambiguously.
const UTF8_MARK = '~';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export class InvalidServerIdError extends Error {
  constructor() {
    super('Invalid server identifier');
    this.name = 'InvalidServerIdError';
  }
}

export function encodeServerUrl(url: string): string {
  let binary = url;
  let prefix = '';
  if ([...url].some((c) => c.charCodeAt(0) > 0xff)) {
    binary = bytesToBinary(new TextEncoder().encode(url));
    prefix = UTF8_MARK;
  }
  return prefix + btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The URL of a route identifier; throws `InvalidServerIdError` when the text is no identifier. */
export function decodeServerUrl(id: string): string {
  const utf8 = id.startsWith(UTF8_MARK);
  let base64 = (utf8 ? id.slice(UTF8_MARK.length) : id).replace(/-/g, '+').replace(/_/g, '/');
  while (base64.length % 4 !== 0) base64 += '=';
  if (!BASE64.test(base64)) throw new InvalidServerIdError();
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    throw new InvalidServerIdError();
  }
  if (!utf8) return binary;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } catch {
    throw new InvalidServerIdError();
  }
}

function bytesToBinary(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return binary;
}
