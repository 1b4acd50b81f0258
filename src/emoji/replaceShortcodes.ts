const SHORTCODE = /:([a-z0-9_+-]+)(?=:)/g;

/** Where the text is code: fenced blocks (``` or ~~~) and inline spans between equal backtick runs. */
function codeRanges(text: string): [number, number][] {
  const ranges: [number, number][] = [];
  const fence = /^ {0,3}(`{3,}|~{3,})[^\n]*$/gm;
  let open: { at: number; mark: string } | null = null;
  const fenced: [number, number][] = [];
  for (let m = fence.exec(text); m; m = fence.exec(text)) {
    const mark = m[1]!;
    if (!open) {
      // An opening backtick fence may not carry backticks in its info string.
      if (mark[0] === '`' && m[0].slice(m[0].indexOf(mark) + mark.length).includes('`')) continue;
      open = { at: m.index, mark };
    } else if (mark[0] === open.mark[0] && mark.length >= open.mark.length && m[0].trim() === mark) {
      fenced.push([open.at, m.index + m[0].length]);
      open = null;
    }
  }
  // A block left open runs to the end of the message.
  if (open) fenced.push([open.at, text.length]);

  let from = 0;
  for (const [start, end] of [...fenced, [text.length, text.length] as [number, number]]) {
    spansIn(text, from, start, ranges);
    if (end > start) ranges.push([start, end]);
    from = end;
  }
  return ranges.sort((a, b) => a[0] - b[0]);
}

/** Inline code spans between `from` and `to`: a backtick run closed by the next run of the same length. */
function spansIn(text: string, from: number, to: number, out: [number, number][]): void {
  const runs = /`+/g;
  runs.lastIndex = from;
  for (let m = runs.exec(text); m && m.index < to; m = runs.exec(text)) {
    const length = m[0].length;
    const closing = new RegExp(`(?<!\`)\`{${length}}(?!\`)`, 'g');
    closing.lastIndex = m.index + length;
    const close = closing.exec(text);
    if (close && close.index < to) {
      out.push([m.index, close.index + length]);
      runs.lastIndex = close.index + length;
    }
  }
}

/**
 * Turns every complete `:shortcode:` the index knows into its emoji. Codes it does not know and
 * everything inside code stay as typed.
 */
export function replaceShortcodes(text: string, byShortcode: ReadonlyMap<string, string>): string {
  if (!text.includes(':')) return text;
  const code = codeRanges(text);
  let out = '';
  let copied = 0;
  let range = 0;
  const pattern = new RegExp(SHORTCODE);
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    const at = m.index;
    while (range < code.length && code[range]![1] <= at) range++;
    const inCode = range < code.length && code[range]![0] <= at;
    const emoji = inCode ? undefined : byShortcode.get(m[1]!);
    // An unknown code leaves its closing colon free to open the next one (":note:tada:").
    if (emoji === undefined) continue;
    out += text.slice(copied, at) + emoji;
    copied = at + m[0].length + 1;
    pattern.lastIndex = copied;
  }
  return out + text.slice(copied);
}
