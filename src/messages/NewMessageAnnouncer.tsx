import { useEffect, useRef, useState } from 'react';
import type { Message, User } from '../api/records';
import styles from './TextRoomView.module.css';

/** How much of a message is read out; the rest is in the list. */
const SPOKEN_LENGTH = 200;
/** Announcements kept in the log: enough for a burst, small enough to stay cheap. */
const KEPT = 5;

export interface NewMessageAnnouncerProps {
  roomId: string;
  newest: Message | undefined;
  sender: User | undefined;
  currentUserId: string;
}

/**
 * A polite live log that reads out messages from others as they arrive. The list itself draws only
 * the rows near the viewport, so rows appearing there while scrolling must not be read as new.
 */
export function NewMessageAnnouncer({ roomId, newest, sender, currentUserId }: NewMessageAnnouncerProps) {
  const [spoken, setSpoken] = useState<{ id: string; text: string }[]>([]);
  const last = useRef<{ roomId: string; id: string | undefined } | null>(null);

  useEffect(() => {
    const before = last.current;
    last.current = { roomId, id: newest?.id };
    if (before?.roomId !== roomId) {
      setSpoken([]);
      return;
    }
    // The first page and older pages are not news; only a change of the newest message is.
    if (!newest || !before.id || newest.id === before.id || newest.userId === currentUserId) return;
    const name = sender?.username ?? newest.username ?? 'Someone';
    const text = `${name}: ${newest.content.slice(0, SPOKEN_LENGTH)}`;
    setSpoken((list) => [...list, { id: newest.id, text }].slice(-KEPT));
  }, [roomId, newest, sender, currentUserId]);

  return (
    <div className={styles.visuallyHidden} role="log" aria-live="polite" aria-label="New messages">
      {spoken.map((s) => (
        <p key={s.id}>{s.text}</p>
      ))}
    </div>
  );
}
