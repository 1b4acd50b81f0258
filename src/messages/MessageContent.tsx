import { memo, useMemo, type MouseEvent } from 'react';
import remarkGfm from 'remark-gfm';
import type { User } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { cardAnchor } from '../shell/members';
import { LinkPreview } from './LinkPreview';
import { mentionColourClass } from './mentionColours';
import type { MentionIndex } from './mentionIndex';
import { mentionTransform, type MentionDecoration, type MentionNames } from './mentionTransform';
import { MessageText } from './MessageText';
import { selectEmbeds, youTubeEmbedSrc, type Embed } from './urls';
import styles from './MessageContent.module.css';

export { isAllowedLink } from './MessageText';

export interface PointerPosition {
  x: number;
  y: number;
}

export interface MessageContentProps {
  content: string;
  /** The room view's one index of names, channels and colours (`useMentionIndex`). */
  mentions: MentionIndex;
  currentUserId: string;
  api: Pick<ScopedApi, 'fetchLinkPreview'>;
  onOpenUserCard?: (user: User, at: PointerPosition) => void;
  onChannelClick?: (roomId: string) => void;
}

/**
 * Mentions are drawn as plain buttons (a busy room shows thousands); their presses are handled by
 * the content block. One index draws a name the same way every time, so each name's element is
 * worked out once and shared by all its mentions (nothing downstream changes it).
 */
function decorator(mentions: MentionIndex) {
  const made = {
    mention: new Map<string, MentionDecoration>(),
    channelMention: new Map<string, MentionDecoration>(),
  };
  return (kind: 'mention' | 'channelMention', name: string): MentionDecoration => {
    let decoration = made[kind].get(name);
    if (!decoration) {
      decoration = { tagName: 'button', properties: mentionProperties(mentions, kind, name) };
      made[kind].set(name, decoration);
    }
    return decoration;
  };
}

function mentionProperties(mentions: MentionIndex, kind: 'mention' | 'channelMention', name: string) {
  if (kind === 'mention') {
    const colour = mentions.colourOf(name);
    const colourClass = colour ? mentionColourClass(colour) : undefined;
    return {
      type: 'button',
      className: colourClass ? `${styles.mention ?? ''} ${colourClass}` : (styles.mention ?? ''),
      'aria-label': `View profile for ${name}`,
      ...(colour && !colourClass ? { style: `color:${colour};background:${colour}22` } : {}),
      'data-username': name,
    };
  }
  const room = mentions.roomNamed(name);
  return {
    type: 'button',
    className: `${styles.mention ?? ''} ${styles.channel ?? ''}`,
    // The icon is drawn by the style sheet.
    'data-icon': room?.type === 'voice' ? 'speaker' : 'hash',
    'aria-label': `Go to channel ${name}`,
    'data-channel-name': name,
  };
}

/**
 * remark-gfm builds its syntax extensions afresh each time a renderer is set up, which is once per
 * message. They hold no state of a parse, so they are built once and handed to every renderer.
 */
const gfmData: Record<string, unknown[]> = {};
(remarkGfm as (this: unknown) => void).call({ data: () => gfmData });

function remarkGfmBuilt(this: { data: () => Record<string, unknown[] | undefined> }) {
  const data = this.data();
  for (const [key, extensions] of Object.entries(gfmData)) (data[key] ??= []).push(...extensions);
}

// One plugin list per index: the renderer then sees the same plugins for every message.
const pluginLists = new WeakMap<MentionIndex, unknown[]>();

function remarkPluginsFor(mentions: MentionIndex): unknown[] {
  let plugins = pluginLists.get(mentions);
  if (!plugins) {
    const options: MentionNames = {
      mentionNames: mentions.mentionNames,
      channelNames: mentions.sortedChannelNames,
      channelsSorted: true,
      decorate: decorator(mentions),
      breaks: true,
    };
    plugins = [remarkGfmBuilt, [mentionTransform, options]];
    pluginLists.set(mentions, plugins);
  }
  return plugins;
}

/** A text alternative for a picture known only by its address: its file name. */
export function pictureName(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').filter(Boolean).pop();
    return last ? decodeURIComponent(last) : 'Picture';
  } catch {
    return 'Picture';
  }
}

// A plain call rather than a component: most messages with an address draw one.
function embedView(embed: Embed, key: string, api: Pick<ScopedApi, 'fetchLinkPreview'>) {
  if (embed.kind === 'image') {
    return (
      <a key={key} href={embed.url} target="_blank" rel="noopener noreferrer" className={styles.imageLink}>
        <img src={embed.url} alt={pictureName(embed.url)} loading="lazy" className={styles.image} />
      </a>
    );
  }
  if (embed.kind === 'video') {
    return (
      <div key={key} className={styles.video}>
        <iframe
          src={youTubeEmbedSrc(embed.video)}
          title="YouTube video"
          loading="lazy"
          allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture"
          allowFullScreen
          sandbox="allow-scripts allow-same-origin allow-presentation allow-popups"
          referrerPolicy="strict-origin-when-cross-origin"
        />
      </div>
    );
  }
  return <LinkPreview key={key} url={embed.url} api={api} />;
}

function MessageContentView(props: MessageContentProps) {
  const { content, mentions, api, onOpenUserCard, onChannelClick } = props;
  const embeds = useMemo(() => selectEmbeds(content), [content]);

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target instanceof Element ? e.target.closest('button') : null;
    if (!target || !e.currentTarget.contains(target)) return;
    const username = target.getAttribute('data-username');
    if (username !== null) {
      const user = mentions.userNamed(username);
      if (user && onOpenUserCard) onOpenUserCard(user, cardAnchor(e, target));
      return;
    }
    const channel = target.getAttribute('data-channel-name');
    if (channel !== null) {
      const room = mentions.roomNamed(channel);
      if (room) onChannelClick?.(room.id);
    }
  };

  return (
    <div className={styles.content} onClick={onClick}>
      <MessageText content={content} plugins={remarkPluginsFor(mentions)} />
      {embeds.some((embed) => embed.kind !== 'link') ? (
        <div className={styles.embeds}>
          {embeds.map((embed, i) => embedView(embed, `${i}:${embed.url}`, api))}
        </div>
      ) : (
        // Link cards draw nothing until their preview arrives: no empty block (and its margin) meanwhile.
        embeds.map((embed, i) => embedView(embed, `${i}:${embed.url}`, api))
      )}
    </div>
  );
}

export const MessageContent = memo(MessageContentView);
