/**
 * The media server sits at the chat server's own host and port: "wss:" for an "https:" server,
 * "ws:" otherwise; the path is dropped. Without a server URL, the page's own origin is used.
 */
export function mediaServerAddress(
  serverUrl: string | null | undefined,
  pageOrigin = currentOrigin(),
): string {
  const url = parse(serverUrl) ?? parse(pageOrigin);
  if (!url) return '';
  return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
}

function parse(text: string | null | undefined): URL | undefined {
  if (!text) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function currentOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}
