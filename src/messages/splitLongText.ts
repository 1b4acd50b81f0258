const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Where to end a part of at most `limit` units: a paragraph end, else a line end, else a space. */
function cutPoint(text: string, from: number, limit: number): number {
  const end = from + limit;
  if (end >= text.length) return text.length;
  const window = text.slice(from, end);
  const half = limit / 2;
  for (const mark of ['\n\n', '\n', ' ']) {
    const at = window.lastIndexOf(mark);
    if (at >= half) return from + at + mark.length;
  }
  return isHighSurrogate(text.charCodeAt(end - 1)) ? end - 1 : end;
}

/** Splits a text into parts of at most `limit` UTF-16 units, cut where the text allows. */
export function splitLongText(text: string, limit: number): string[] {
  if (text.length <= limit) return [text];
  const parts: string[] = [];
  for (let from = 0; from < text.length;) {
    const to = cutPoint(text, from, limit);
    parts.push(text.slice(from, to));
    from = to;
  }
  return parts;
}
