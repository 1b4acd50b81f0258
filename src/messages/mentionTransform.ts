import type { Parent, PhrasingContent, Root, RootContent } from 'mdast';

export const MENTION_RE = /@(\w+)/g;
const MENTION_SCAN = new RegExp(MENTION_RE.source, 'g');
const WORD_CHAR = /\w/;

export interface MentionNames {
  /** User names and the names of mentionable roles, compared with letter case. */
  mentionNames: ReadonlySet<string>;
  /** Channel names in room order; matched without letter case, longest first. */
  channelNames: readonly string[];
  /** Set when `channelNames` is already sorted longest first (`sortChannelNames`). */
  channelsSorted?: boolean;
  /**
   * Extra element properties for a found mention, so that the renderer can draw it as a plain
   * element; without it the nodes reach the renderer as "mention" and "channelMention" elements.
   * Properties that already hold the name's data attribute are used as they are (and may be
   * shared by many nodes); others get it added.
   */
  decorate?: (kind: 'mention' | 'channelMention', name: string) => MentionDecoration;
  /**
   * Also turn every line end in plain text into a line break (what remark-breaks does), in the
   * same walk over the tree instead of a second one.
   */
  breaks?: boolean;
}

export interface MentionDecoration {
  tagName: string;
  properties: Readonly<Record<string, string | string[] | undefined>>;
}

interface Match {
  start: number;
  end: number;
  kind: 'mention' | 'channelMention';
  name: string;
}

/** Channel names by their lower-case form, and the lengths to try, longest first. */
interface ChannelLookup {
  byLower: Map<string, string>;
  lengths: number[];
}

const lookups = new WeakMap<readonly string[], ChannelLookup>();

function channelLookup(sortedChannels: readonly string[]): ChannelLookup {
  let lookup = lookups.get(sortedChannels);
  if (!lookup) {
    const byLower = new Map<string, string>();
    for (const name of sortedChannels) {
      const lower = name.toLowerCase();
      if (!byLower.has(lower)) byLower.set(lower, name);
    }
    const lengths = [...new Set(sortedChannels.map((n) => n.length))].sort((a, b) => b - a);
    lookup = { byLower, lengths };
    lookups.set(sortedChannels, lookup);
  }
  return lookup;
}

function findMatches(
  text: string,
  mentionNames: ReadonlySet<string>,
  sortedChannels: readonly string[],
): Match[] {
  const found: Match[] = [];
  // One scanner reused from the start of each text (matchAll would copy the expression every time).
  MENTION_SCAN.lastIndex = 0;
  for (let m = MENTION_SCAN.exec(text); m !== null; m = MENTION_SCAN.exec(text)) {
    const name = m[1] as string;
    if (mentionNames.has(name))
      found.push({ start: m.index, end: m.index + m[0].length, kind: 'mention', name });
  }
  if (sortedChannels.length > 0) {
    // Same result as trying every name longest first, without comparing each name at each "#".
    const { byLower, lengths } = channelLookup(sortedChannels);
    for (let i = text.indexOf('#'); i !== -1; i = text.indexOf('#', i + 1)) {
      const rest = text.length - i - 1;
      const from = i + 1;
      for (const length of lengths) {
        if (length > rest) continue;
        const to = from + length;
        const channel = byLower.get(text.slice(from, to).toLowerCase());
        if (channel === undefined) continue;
        if (to < text.length && WORD_CHAR.test(text.charAt(to))) continue;
        if (!found.some((f) => f.start < to && i < f.end)) {
          found.push({ start: i, end: to, kind: 'channelMention', name: channel });
        }
        break;
      }
    }
  }
  // Names start at an "@" and channels at a "#": no two matches share a start.
  return found.length > 1 ? found.sort((a, b) => a.start - b.start) : found;
}

type Decorate = MentionNames['decorate'];

function toNodes(text: string, matches: Match[], decorate: Decorate): PhrasingContent[] | null {
  const out: PhrasingContent[] = [];
  let cursor = 0;
  let used = 0;
  for (const match of matches) {
    if (match.start < cursor) continue;
    if (match.start > cursor) out.push({ type: 'text', value: text.slice(cursor, match.start) });
    out.push(mentionNode(match, decorate));
    cursor = match.end;
    used++;
  }
  if (used === 0) return null;
  if (cursor < text.length) out.push({ type: 'text', value: text.slice(cursor) });
  return out;
}

function mentionNode(match: Match, decorate: Decorate): PhrasingContent {
  const isUser = match.kind === 'mention';
  const property = isUser ? 'data-username' : 'data-channel-name';
  const extra = decorate?.(match.kind, match.name);
  // Custom nodes reach the renderer as elements named after hName.
  return {
    type: match.kind,
    children: [{ type: 'text', value: isUser ? `@${match.name}` : match.name }],
    data: {
      hName: extra?.tagName ?? match.kind,
      hProperties:
        extra?.properties[property] === match.name
          ? extra.properties
          : { ...extra?.properties, [property]: match.name },
    },
  } as unknown as PhrasingContent;
}

interface MentionNodeData {
  hName: string;
  hProperties: Record<string, unknown>;
}

/**
 * Converters for the mention nodes, given to remark-rehype. Without them the properties would be
 * deep-copied for every mention; nothing changes ours afterwards, so they are handed over as is.
 */
export const mentionHandlers = {
  mention: mentionElement,
  channelMention: mentionElement,
};

function mentionElement(_state: unknown, node: { data: MentionNodeData; children: { value: string }[] }) {
  return {
    type: 'element',
    tagName: node.data.hName,
    properties: node.data.hProperties,
    // The children are the plain text nodes made above: no line ends, no positions to carry over.
    children: node.children.map((child) => ({ type: 'text', value: child.value })),
  };
}

export function sortChannelNames(names: readonly string[]): string[] {
  return names
    .map((name, order) => ({ name, order }))
    .sort((a, b) => b.name.length - a.name.length || a.order - b.order)
    .map((x) => x.name);
}

const LINE_END = /\r?\n|\r/;

/** The nodes for one text: its mentions, and with `breaks` its line ends as breaks; null when unchanged. */
function replaceText(text: string, names: Names): PhrasingContent[] | null {
  const hasLineEnd = names.breaks && (text.includes('\n') || text.includes('\r'));
  const hasMarks = text.includes('@') || text.includes('#');
  if (!hasLineEnd) {
    return hasMarks
      ? toNodes(text, findMatches(text, names.mentionNames, names.sorted), names.decorate)
      : null;
  }
  const out: PhrasingContent[] = [];
  text.split(LINE_END).forEach((line, i) => {
    if (i > 0) out.push({ type: 'break' });
    if (!line) return;
    const nodes = hasMarks
      ? toNodes(line, findMatches(line, names.mentionNames, names.sorted), names.decorate)
      : null;
    if (nodes) out.push(...nodes);
    else out.push({ type: 'text', value: line });
  });
  return out;
}

interface Names {
  mentionNames: ReadonlySet<string>;
  sorted: readonly string[];
  decorate: Decorate;
  breaks: boolean;
}

// A plain walk rather than unist-util-visit: this runs for every message on every display.
function walk(parent: Parent, names: Names): void {
  const children = parent.children as RootContent[];
  for (let i = 0; i < children.length; i++) {
    const node = children[i]!;
    if (node.type === 'text') {
      const replacement = replaceText(node.value, names);
      if (!replacement) continue;
      children.splice(i, 1, ...(replacement as RootContent[]));
      i += replacement.length - 1;
    } else if ('children' in node) {
      walk(node, names);
    }
  }
}

/** Remark plugin: turns known @names and #channels in plain text into mention nodes; code is left alone. */
export function mentionTransform(options: MentionNames) {
  const sortedChannels = options.channelsSorted
    ? options.channelNames
    : sortChannelNames(options.channelNames);
  const names: Names = {
    mentionNames: options.mentionNames,
    sorted: sortedChannels,
    decorate: options.decorate,
    breaks: options.breaks ?? false,
  };
  return (tree: Root) => walk(tree, names);
}
