import { memo, type MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import type { Role, Room, User } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { getUserDisplayRole } from '../ui/getUserDisplayRole';
import { cardAnchor } from '../shell/members';
import { LinkPreview } from './LinkPreview';
import { mentionColourClass } from './mentionColours';
import { mentionTransform } from './mentionTransform';
import { selectEmbeds, youTubeEmbedSrc, type Embed } from './urls';
import styles from './MessageContent.module.css';

export interface PointerPosition {
  x: number;
  y: number;
}

export interface MessageContentProps {
  content: string;
  users: readonly User[];
  roles: readonly Role[];
  rooms: readonly Room[];
  currentUserId: string;
  api: Pick<ScopedApi, 'fetchLinkPreview'>;
  onOpenUserCard?: (user: User, at: PointerPosition) => void;
  onChannelClick?: (roomId: string) => void;
}

const ALLOWED_SCHEMES = ['http:', 'https:', 'mailto:'];

export function isAllowedLink(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

// Links outside the allow-list lose their address and render as their text alone.
function urlTransform(url: string): string {
  return isAllowedLink(url) ? url : '';
}

// Role colours come from the server; only plain colour values may reach a style attribute.
const SAFE_COLOUR = /^#?[a-zA-Z0-9]+$/;

function mentionColour(name: string, users: readonly User[], roles: readonly Role[]): string | undefined {
  const role = roles.find((r) => r.name === name);
  const colour = role?.color || getUserDisplayRole(users.find((u) => u.username === name)).color;
  return colour && SAFE_COLOUR.test(colour) ? colour : undefined;
}

/** Mentions are drawn as plain buttons (a busy room shows thousands); their presses are handled by the content block. */
function decorator(users: readonly User[], roles: readonly Role[], rooms: readonly Room[]) {
  return (kind: 'mention' | 'channelMention', name: string) => {
    if (kind === 'mention') {
      const colour = mentionColour(name, users, roles);
      const colourClass = colour ? mentionColourClass(colour) : undefined;
      return {
        tagName: 'button',
        properties: {
          type: 'button',
          className: colourClass ? [styles.mention ?? '', colourClass] : [styles.mention ?? ''],
          'aria-label': `View profile for ${name}`,
          style: colour && !colourClass ? `color:${colour};background:${colour}22` : undefined,
        },
      };
    }
    const room = rooms.find((r) => r.name === name);
    return {
      tagName: 'button',
      properties: {
        type: 'button',
        className: [styles.mention ?? '', styles.channel ?? ''],
        // The icon is drawn by the style sheet.
        'data-icon': room?.type === 'voice' ? 'speaker' : 'hash',
        'aria-label': `Go to channel ${name}`,
      },
    };
  };
}

const components = {
  a: ({ href, children }) =>
    href ? (
      <a href={href} target="_blank" rel="noopener noreferrer" className={styles.link}>
        {children}
      </a>
    ) : (
      <>{children}</>
    ),
  img: () => null,
} as Components;

function EmbedView({ embed, api }: { embed: Embed; api: Pick<ScopedApi, 'fetchLinkPreview'> }) {
  if (embed.kind === 'image') {
    return (
      <a href={embed.url} target="_blank" rel="noopener noreferrer" className={styles.imageLink}>
        <img src={embed.url} alt="" loading="lazy" className={styles.image} />
      </a>
    );
  }
  if (embed.kind === 'video') {
    return (
      <div className={styles.video}>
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
  return <LinkPreview url={embed.url} api={api} />;
}

function MessageContentView(props: MessageContentProps) {
  const { content, users, roles, rooms, api, onOpenUserCard, onChannelClick } = props;
  const mentionNames = new Set([
    ...users.map((u) => u.username),
    ...roles.filter((r) => r.mentionable).map((r) => r.name),
  ]);
  const channelNames = rooms.filter((r) => r.type !== 'dm').map((r) => r.name);
  const decorate = decorator(users, roles, rooms);
  const remarkPlugins = [
    remarkGfm,
    remarkBreaks,
    [mentionTransform, { mentionNames, channelNames, decorate }],
  ] as const;
  const embeds = selectEmbeds(content);

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target instanceof Element ? e.target.closest('button') : null;
    if (!target || !e.currentTarget.contains(target)) return;
    const username = target.getAttribute('data-username');
    if (username !== null) {
      const user = users.find((u) => u.username === username);
      if (user && onOpenUserCard) onOpenUserCard(user, cardAnchor(e, target));
      return;
    }
    const channel = target.getAttribute('data-channel-name');
    if (channel !== null) {
      const room = rooms.find((r) => r.name === channel);
      if (room) onChannelClick?.(room.id);
    }
  };

  return (
    <div className={styles.content} onClick={onClick}>
      <Markdown remarkPlugins={remarkPlugins as never} components={components} urlTransform={urlTransform}>
        {content}
      </Markdown>
      {embeds.length > 0 && (
        <div className={styles.embeds}>
          {embeds.map((embed, i) => (
            <EmbedView key={`${i}:${embed.url}`} embed={embed} api={api} />
          ))}
        </div>
      )}
    </div>
  );
}

export const MessageContent = memo(MessageContentView);
