import { createContext, memo, useContext, useMemo, type MouseEvent, type ReactNode } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import { Hash, Volume2 } from 'lucide-react';
import type { Role, Room, User } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { getUserDisplayRole } from '../ui/getUserDisplayRole';
import { LinkPreview } from './LinkPreview';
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

interface ContentContext {
  users: readonly User[];
  roles: readonly Role[];
  rooms: readonly Room[];
  onOpenUserCard?: (user: User, at: PointerPosition) => void;
  onChannelClick?: (roomId: string) => void;
}

const Ctx = createContext<ContentContext>({ users: [], roles: [], rooms: [] });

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

function mentionColour(name: string, users: readonly User[], roles: readonly Role[]): string | undefined {
  const role = roles.find((r) => r.name === name);
  if (role?.color) return role.color;
  const user = users.find((u) => u.username === name);
  return user ? getUserDisplayRole(user).color || undefined : undefined;
}

type NodeProps = { children?: ReactNode } & ExtraProps & Record<string, unknown>;

function MentionView(props: NodeProps) {
  const { users, roles, onOpenUserCard } = useContext(Ctx);
  const name = String(props['data-username'] ?? '');
  const colour = mentionColour(name, users, roles);
  const style = colour ? { color: colour, background: `${colour}22` } : undefined;
  const open = (e: MouseEvent) => {
    const user = users.find((u) => u.username === name);
    if (user && onOpenUserCard) onOpenUserCard(user, { x: e.clientX, y: e.clientY });
  };
  return (
    <button
      type="button"
      className={styles.mention}
      style={style}
      aria-label={`View profile for ${name}`}
      onClick={open}
    >
      @{name}
    </button>
  );
}

function ChannelMentionView(props: NodeProps) {
  const { rooms, onChannelClick } = useContext(Ctx);
  const name = String(props['data-channel-name'] ?? '');
  const room = rooms.find((r) => r.name === name);
  const Icon = room?.type === 'voice' ? Volume2 : Hash;
  return (
    <button
      type="button"
      className={styles.mention}
      aria-label={`Go to channel ${name}`}
      onClick={() => room && onChannelClick?.(room.id)}
    >
      <Icon size={14} aria-hidden className={styles.channelIcon} />
      {name}
    </button>
  );
}

const components = {
  mention: MentionView,
  channelMention: ChannelMentionView,
  a: ({ href, children }) =>
    href ? (
      <a href={href} target="_blank" rel="noopener noreferrer" className={styles.link}>
        {children}
      </a>
    ) : (
      <>{children}</>
    ),
  code: ({ className, children }) =>
    className?.startsWith('language-') ? (
      <code className={`${className} ${styles.codeBlock}`}>{children}</code>
    ) : (
      <code className={styles.inlineCode}>{children}</code>
    ),
  pre: ({ children }) => <pre className={styles.pre}>{children}</pre>,
  p: ({ children }) => <p className={styles.paragraph}>{children}</p>,
  blockquote: ({ children }) => <blockquote className={styles.quote}>{children}</blockquote>,
  table: ({ children }) => <table className={styles.table}>{children}</table>,
  h6: ({ children }) => <h6 className={styles.h6}>{children}</h6>,
  li: ({ children, className }) => (
    <li className={className === 'task-list-item' ? styles.taskItem : undefined}>{children}</li>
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
  const remarkPlugins = [
    remarkGfm,
    remarkBreaks,
    [mentionTransform, { mentionNames, channelNames }],
  ] as const;
  const context = useMemo(
    () => ({ users, roles, rooms, onOpenUserCard, onChannelClick }),
    [users, roles, rooms, onOpenUserCard, onChannelClick],
  );
  const embeds = selectEmbeds(content);
  return (
    <div className={styles.content}>
      <Ctx.Provider value={context}>
        <Markdown remarkPlugins={remarkPlugins as never} components={components} urlTransform={urlTransform}>
          {content}
        </Markdown>
      </Ctx.Provider>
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
