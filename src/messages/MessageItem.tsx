/*
 * Draws one row of the message list: optional day and unread separators, the sender's avatar and
 * name, the time, the content, the reactions and an action bar. The only state it holds is whether
 * the reaction picker is open; everything else comes from props. Presses go out through callbacks
 * with the message id or the user, and nothing here changes the message itself. The row is
 * memoised, so it is redrawn for new props or its own picker state.
 */
import { memo, useCallback, useRef, useState, type MouseEvent } from 'react';
import { SmilePlus, Trash2 } from 'lucide-react';
import type { Message, User } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { Avatar } from '../ui/Avatar';
import { getUserDisplayRole } from '../ui/getUserDisplayRole';
import { cardAnchor } from '../shell/members';
import { formatFullTime, formatTime } from './formatTime';
import type { MentionIndex } from './mentionIndex';
import { MessageContent, type PointerPosition } from './MessageContent';
import { ReactionChip } from './ReactionChip';
import { ReactionPicker } from './ReactionPicker';
import styles from './MessageItem.module.css';

export interface MessageItemProps {
  message: Message;
  /**
   * Undefined when the author is not known: the name is then plain text from the message, with no
   * avatar and no card to open.
   */
  sender: User | undefined;
  currentUserId: string;
  showUnreadSeparator: boolean;
  /** The heading of the day this message opens ("Today", a date), when it is the day's first. */
  daySeparator?: string;
  mentions: MentionIndex;
  /**
   * Lets the viewer delete messages of others; their own can be deleted without it.
   */
  canManageMessages: boolean;
  api: Pick<ScopedApi, 'fetchLinkPreview'>;
  onToggleReaction: (messageId: string, emoji: string) => void;
  /**
   * Takes the position first and the user second, the reverse of `onOpenUserCard`.
   */
  onUsernameClick: (at: PointerPosition, sender: User) => void;
  /**
   * Receives the raw Shift state of the press; what Shift means is left to the caller.
   */
  onDeleteMessage: (messageId: string, shiftKey: boolean) => void;
  onOpenUserCard?: (user: User, at: PointerPosition) => void;
  onChannelClick?: (roomId: string) => void;
}

export function UnreadDivider() {
  return (
    <div className={styles.divider} role="separator" aria-label="unread">
      <span className={styles.dividerLabel}>unread</span>
    </div>
  );
}

/**
 * A separator gets its accessible name from its attributes and not from its content, so the label
 * is given both as `aria-label` and as visible text.
 */
export function DaySeparator({ label }: { label: string }) {
  return (
    <div className={styles.day} role="separator" aria-label={label}>
      <span className={styles.dayLabel}>{label}</span>
    </div>
  );
}

/**
 * The text comes from the message and only the colour and icon from the sender's role, so a name
 * is drawn even without a sender. `getUserDisplayRole` must therefore return an object for an
 * undefined sender too, as its result is destructured at once.
 */
export function SenderName({ message, sender }: { message: Message; sender: User | undefined }) {
  const { color, icon } = getUserDisplayRole(sender);
  return (
    <span style={color ? { color } : undefined}>
      {message.username}
      {icon ? ` ${icon}` : ''}
    </span>
  );
}

function MessageItemView(props: MessageItemProps) {
  const { message, sender, currentUserId, mentions, onToggleReaction, onUsernameClick, onDeleteMessage } =
    props;
  const [pickerOpen, setPickerOpen] = useState(false);
  const reactButton = useRef<HTMLButtonElement>(null);
  const actionBar = useRef<HTMLDivElement>(null);
  const mentioned = message.mentions.includes(currentUserId);
  // Decides only whether the delete button is drawn.
  const canDelete = message.userId === currentUserId || props.canManageMessages;
  // Keeps one identity across renders, so a redraw of the row does not hand the open picker a new
  // `onClose`.
  const closePicker = useCallback(() => setPickerOpen(false), []);

  const full = formatFullTime(message.createdAt);

  // `currentTarget` is the name button even when the press lands on the span inside it, so the
  // card is anchored to the whole button.
  const nameClick = (e: MouseEvent) => {
    if (sender) onUsernameClick(cardAnchor(e, e.currentTarget), sender);
  };

  return (
    <div className={styles.item} data-message-id={message.id}>
      {props.daySeparator && <DaySeparator label={props.daySeparator} />}
      {props.showUnreadSeparator && <UnreadDivider />}
      <div
        className={`${styles.row} ${mentioned ? styles.mentioned : ''} ${pickerOpen ? styles.pickerOpen : ''}`}
        data-mentioned={mentioned || undefined}
      >
        <div className={styles.avatar}>{sender && <Avatar user={sender} size={32} />}</div>
        <div className={styles.body}>
          <div className={styles.header}>
            {sender ? (
              <button type="button" className={styles.name} onClick={nameClick}>
                <SenderName message={message} sender={sender} />
              </button>
            ) : (
              <span className={styles.name}>
                <SenderName message={message} sender={sender} />
              </span>
            )}
            <time className={styles.time} dateTime={message.createdAt} title={full} aria-label={full}>
              {formatTime(message.createdAt)}
            </time>
          </div>
          <MessageContent
            content={message.content}
            mentions={mentions}
            currentUserId={currentUserId}
            api={props.api}
            onOpenUserCard={props.onOpenUserCard}
            onChannelClick={props.onChannelClick}
          />
          {message.reactions.length > 0 && (
            <div className={styles.reactions}>
              {message.reactions.map((r) => (
                <ReactionChip
                  key={r.emoji}
                  reaction={r}
                  active={r.userIds.includes(currentUserId)}
                  nameOf={mentions.usernameOf}
                  onToggle={() => onToggleReaction(message.id, r.emoji)}
                />
              ))}
            </div>
          )}
        </div>
        <div ref={actionBar} className={styles.actions}>
          <button
            ref={reactButton}
            type="button"
            className={styles.action}
            aria-label="Add reaction"
            title="Add reaction"
            onClick={() => setPickerOpen((o) => !o)}
          >
            <SmilePlus size={16} aria-hidden />
          </button>
          {canDelete && (
            <button
              type="button"
              className={`${styles.action} ${styles.danger}`}
              aria-label="Delete message"
              title="Delete message"
              onClick={(e) => onDeleteMessage(message.id, e.shiftKey)}
            >
              <Trash2 size={16} aria-hidden />
            </button>
          )}
        </div>
        {pickerOpen && (
          <ReactionPicker
            toggleRef={reactButton}
            anchorRef={actionBar}
            onClose={closePicker}
            onPick={(emoji) => {
              // A pick goes through the same toggle as a press on a chip, so picking an emoji the
              // viewer has already used is reported in the same way as pressing its chip.
              onToggleReaction(message.id, emoji);
              setPickerOpen(false);
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Props are compared by identity. Callbacks created anew on each render of the parent would redraw
 * every row, while a message or mention index changed in place would not show.
 */
export const MessageItem = memo(MessageItemView);
