import { memo, useLayoutEffect, useRef } from 'react';
import { useServerStore } from '../state/useServerStore';
import { roomMark } from './roomMarks';
import { subscribeRoomMark } from './useRoomMark';
import { conversationCount, countsOf, useUnreadCounts } from '../notify/useUnreadCounts';
import styles from './RoomList.module.css';

export function StatusMark({ mark }: { mark: number }) {
  if (mark > 0) {
    return (
      <span className={styles.badge} aria-label={`${mark} mentions`}>
        {mark}
      </span>
    );
  }
  if (mark < 0) return <span className={styles.dot} aria-label="Unread messages" />;
  return null;
}

/** Gives the element the look of `mark` (see `StatusMark`), writing only what differs from `from`. */
function drawMark(el: HTMLElement, mark: number, from: number | undefined) {
  const kind = Math.sign(mark);
  if (from === undefined || kind !== Math.sign(from))
    el.className = (kind > 0 ? styles.badge : kind < 0 ? styles.dot : styles.noMark) ?? '';
  if (mark > 0) el.setAttribute('aria-label', `${mark} mentions`);
  else if (mark < 0) el.setAttribute('aria-label', 'Unread messages');
  else el.removeAttribute('aria-label');
  const text = mark > 0 ? String(mark) : '';
  const node = el.firstChild;
  if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE && text) node.nodeValue = text;
  else if (el.textContent !== text) el.textContent = text;
}

/**
 * A room's mark. Every new message may change some room's mark, so the mark follows the store on
 * its own and redraws its one element in place: the message costs no render of the list, its rows
 * or the mark itself.
 */
export const RoomStatusMark = memo(function RoomStatusMark({
  roomId,
  hidden,
}: {
  roomId: string;
  hidden: boolean;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let drawn: number | undefined;
    let unread: boolean | undefined;
    const draw = () => {
      const real = roomMark(useServerStore.getState(), roomId);
      // The row's name is drawn strong while the room is unread, also while the mark itself is hidden.
      if ((real !== 0) !== unread) {
        unread = real !== 0;
        el.parentElement?.toggleAttribute('data-unread', unread);
      }
      const mark = hidden ? 0 : real;
      if (mark === drawn) return;
      drawMark(el, mark, drawn);
      drawn = mark;
    };
    draw();
    const unsubscribe = subscribeRoomMark(roomId, draw);
    return () => {
      unsubscribe();
      el.parentElement?.removeAttribute('data-unread');
    };
  }, [roomId, hidden]);
  return <span ref={ref} />;
});

/**
 * A conversation's mark: the number of messages from others since it was read, as the badge count
 * counts them, else the unread dot.
 */
export function ConversationMark({ roomId, hidden }: { roomId: string; hidden: boolean }) {
  const serverUrl = useServerStore((s) => s.serverUrl);
  const count = useUnreadCounts((s) =>
    serverUrl ? conversationCount(countsOf(s.counts, serverUrl), roomId) : 0,
  );
  const unread = useServerStore((s) => s.hasUnread(roomId));
  if (hidden) return null;
  if (count > 0)
    return (
      <span
        className={styles.badge}
        aria-label={count === 1 ? '1 unread message' : `${count} unread messages`}
      >
        {count}
      </span>
    );
  return unread ? <span className={styles.dot} aria-label="Unread messages" /> : null;
}
