/**
 * Finds web addresses in message text and decides which become pictures, video players or link
 * cards. selectEmbeds takes each address in turn, tries it as a YouTube video, then as a picture,
 * and leaves the rest as links; youTubeEmbedSrc later turns a recognised video into a player
 * address.
 */
export const URL_RE = /https?:\/\/[^\s<>'")\]]+/g;
export const IMAGE_EXT = /\.(?:png|jpe?g|gif|webp|svg)(?:\?\S*)?$/i;
export const MAX_EMBEDS = 5;

const YOUTUBE_HOST = 'youtube.com';
const YOUTUBE_SHORT_HOST = 'youtu.be';
export const YOUTUBE_EMBED_ORIGIN = 'https://www.youtube-nocookie.com';
const VIDEO_ID_RE = /^[A-Za-z0-9_-]{11}$/;

export interface YouTubeVideo {
  id: string;
  start?: number;
}

export function extractUrls(text: string): string[] {
  return text.match(URL_RE) ?? [];
}

function readStart(params: URLSearchParams): number | undefined {
  // "t" wins over "start", and only leading digits count, so "90s" reads as 90. Zero is dropped,
  // as it means the beginning anyway.
  const raw = params.get('t') ?? params.get('start');
  if (raw === null) return undefined;
  const digits = /^\d+/.exec(raw);
  if (!digits) return undefined;
  const seconds = Number.parseInt(digits[0], 10);
  return seconds > 0 ? seconds : undefined;
}

export function getYouTubeVideoId(address: string): YouTubeVideo | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  let host = url.hostname.toLowerCase();
  if (host.startsWith('www.')) host = host.slice(4);
  if (host.startsWith('m.')) host = host.slice(2);

  let id: string | null = null;
  if (host === YOUTUBE_HOST) {
    if (url.pathname === '/watch') id = url.searchParams.get('v');
    else if (url.pathname.startsWith('/embed/'))
      id = url.pathname.slice('/embed/'.length).split('/')[0] ?? null;
  } else if (host === YOUTUBE_SHORT_HOST) {
    // The path starts with "/", so the first piece of the split is empty and the id is the second.
    id = url.pathname.split('/')[1] ?? null;
  }
  // youTubeEmbedSrc inserts the id without escaping, so this check must stay ahead of it: exactly
  // 11 letters, digits, "_" or "-".
  if (id === null || !VIDEO_ID_RE.test(id)) return null;
  const start = readStart(url.searchParams);
  return start === undefined ? { id } : { id, start };
}

export function youTubeEmbedSrc(video: YouTubeVideo): string {
  return `${YOUTUBE_EMBED_ORIGIN}/embed/${video.id}${video.start ? `?start=${video.start}` : ''}`;
}

export type Embed =
  | { kind: 'image'; url: string }
  | { kind: 'video'; url: string; video: YouTubeVideo }
  | { kind: 'link'; url: string };

/** Pictures first, then players, then preview cards, at most MAX_EMBEDS in all. */
export function selectEmbeds(text: string): Embed[] {
  const images: Embed[] = [];
  const videos: Embed[] = [];
  const links: Embed[] = [];
  for (const url of extractUrls(text)) {
    const video = getYouTubeVideoId(url);
    if (video) videos.push({ kind: 'video', url, video });
    else if (IMAGE_EXT.test(url)) images.push({ kind: 'image', url });
    else links.push({ kind: 'link', url });
  }
  // The cut comes after grouping, so six links followed by one picture keep the picture and the
  // first four links.
  return [...images, ...videos, ...links].slice(0, MAX_EMBEDS);
}
