/*
 * Draws the member panel from the store's users and roles, which become one flat list of heading
 * and user rows, with only the rows near the visible window put in the page. While an api is
 * given, a timer keeps replacing the store's users, and the rows are built again from them.
 * Clicking a user opens a profile card held in local state. Arrow keys pick a key row that the
 * virtualizer is made to keep mounted, so that an effect can focus it. The virtualizer, the
 * buttons' data attribute and the key row all count positions in the same rows array.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { X } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import type { User } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { useServerStore } from '../state/useServerStore';
import { Avatar } from '../ui/Avatar';
import { getUserDisplayRole } from '../ui/getUserDisplayRole';
import { nameplateUrl } from '../ui/nameplates';
import { useUIStore } from './useUIStore';
import { cardAnchor, isOnline, memberRows, POLL_INTERVAL, type MemberRow } from './members';
import { UserPopover } from './UserPopover';
import styles from './MemberList.module.css';

export interface MemberListProps {
  api: Pick<ScopedApi, 'listUsers'> | undefined;
  currentUserId: string | undefined;
  onSendMessage?: ((user: User) => void) | undefined;
}

/**
 * Rows are not measured after drawing, so these pixel heights are the layout itself: a heading and
 * two users put the next row at 32 + 44 + 44 = 120. They must agree with the stylesheet.
 */
const HEADING_HEIGHT = 32;
const ROW_HEIGHT = 44;

/**
 * The memo skips a redraw only while user, index and onOpen keep their identity, which is why
 * openCard below is a stable callback.
 */
const MemberRowButton = memo(function MemberRowButton({
  user,
  index,
  onOpen,
}: {
  user: User;
  index: number;
  onOpen: (user: User, e: MouseEvent<HTMLButtonElement>) => void;
}) {
  const { color, icon } = getUserDisplayRole(user);
  const online = isOnline(user);
  const plate = nameplateUrl(user.nameplate);
  return (
    <button
      type="button"
      className={`${styles.row} ${plate ? styles.plated : ''}`}
      aria-label={`Open profile for ${user.username}`}
      data-member-index={index}
      onClick={(e) => onOpen(user, e)}
    >
      {plate && (
        <span
          className={styles.nameplate}
          style={{ backgroundImage: `url("${plate}")` }}
          aria-hidden="true"
        />
      )}
      <span className={styles.avatar}>
        <Avatar user={user} size={32} />
        {online && <span className={styles.onlineDot} data-testid="online-dot" />}
      </span>
      <span className={styles.name} style={color ? { color } : undefined}>
        {user.username}
        {icon ? ` ${icon}` : ''}
      </span>
    </button>
  );
});

function usePollUsers(api: MemberListProps['api']) {
  const setUsers = useServerStore((s) => s.setUsers);
  useEffect(() => {
    if (!api) return;
    let live = true;
    // The first request goes out one interval after mounting, not at once. A failed request is
    // dropped, so the last list stays until a later tick succeeds.
    const timer = setInterval(() => {
      api.listUsers().then(
        (users) => {
          // An answer can arrive after unmounting or after the api has changed; without the flag
          // it would overwrite the store with the old api's users.
          if (live) setUsers(users);
        },
        () => {},
      );
    }, POLL_INTERVAL);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [api, setUsers]);
}

export function MemberList({ api, currentUserId, onSendMessage }: MemberListProps) {
  // The selector builds a new object on each run; the shallow comparison keeps the previous one
  // while both fields are unchanged.
  const { users, roles } = useServerStore(useShallow((s) => ({ users: s.users, roles: s.roles })));
  const membersWide = useUIStore((s) => s.membersWide);
  const toggleMembers = useUIStore((s) => s.toggleMembers);
  // Holds the user object as it was at the click, so a later poll does not change an open card.
  const [card, setCard] = useState<{ user: User; x: number; y: number } | null>(null);
  usePollUsers(api);

  const rows = useMemo(() => memberRows(users, roles), [users, roles]);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The row that keyboard focus moves to stays in the page even outside the visible window.
  const [keyRow, setKeyRow] = useState<number | null>(null);
  // If the default range gives 20 to 40 and the key row is 3, the result is 3, 20, ... 40. A key
  // row past the end of a list that has shrunk is ignored.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      return keyRow !== null && keyRow < rows.length && !indexes.includes(keyRow)
        ? [...indexes, keyRow].sort((a, b) => a - b)
        : indexes;
    },
    [keyRow, rows.length],
  );
  const virtualizer = useVirtualizer({
    rangeExtractor,
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (rows[i]?.kind === 'heading' ? HEADING_HEIGHT : ROW_HEIGHT),
    getItemKey: (i) => rows[i]?.key ?? i,
    overscan: 8,
    initialRect: { width: 260, height: 800 },
  });

  const openCard = useCallback((user: User, e: MouseEvent<HTMLButtonElement>) => {
    setCard({ user, ...cardAnchor(e, e.currentTarget) });
  }, []);

  // Rows outside the window are not in the page, so arrow keys move focus through the whole list.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    // An element without the data attribute gives NaN here, so its keys are left alone.
    const at = Number(target.dataset.memberIndex);
    if (Number.isNaN(at)) return;
    const isUser = (i: number) => rows[i]?.kind === 'user';
    // Skips headings and gives undefined past either end. With heading, user, user, heading, user,
    // ArrowDown on index 2 starts at 3 and lands on 4.
    const seek = (from: number, step: number) => {
      for (let i = from; i >= 0 && i < rows.length; i += step) if (isUser(i)) return i;
      return undefined;
    };
    let next: number | undefined;
    if (e.key === 'ArrowDown') next = seek(at + 1, 1);
    else if (e.key === 'ArrowUp') next = seek(at - 1, -1);
    else if (e.key === 'Home') next = seek(0, 1);
    else if (e.key === 'End') next = seek(rows.length - 1, -1);
    // With nowhere to go, the key keeps its normal browser action.
    if (next === undefined) return;
    e.preventDefault();
    setKeyRow(next);
    virtualizer.scrollToIndex(next, { align: 'auto' });
  };

  // Focus waits for this effect because the target button may not exist until the render that
  // includes the new key row.
  useEffect(() => {
    if (keyRow === null) return;
    scrollRef.current?.querySelector<HTMLElement>(`[data-member-index="${keyRow}"]`)?.focus();
  }, [keyRow]);

  const renderRow = (row: MemberRow, index: number) =>
    row.kind === 'heading' ? (
      <h4 className={styles.heading} style={row.color ? { color: row.color } : undefined}>
        {`${row.label} — ${row.count}`}
      </h4>
    ) : (
      <MemberRowButton user={row.user} index={index} onOpen={openCard} />
    );

  return (
    <aside className={styles.panel} aria-label="Members">
      <div className={styles.header}>
        <span className={styles.title}>{`Members - ${users.length}`}</span>
        {!membersWide && (
          <button type="button" className={styles.close} aria-label="Hide members" onClick={toggleMembers}>
            <X size={18} />
          </button>
        )}
      </div>
      <div ref={scrollRef} className={styles.scroll} onKeyDown={onKeyDown}>
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            if (!row) return null;
            return (
              <div
                key={item.key}
                className={styles.item}
                style={{ height: item.size, transform: `translateY(${item.start}px)` }}
              >
                {renderRow(row, item.index)}
              </div>
            );
          })}
        </div>
      </div>
      {card && (
        <UserPopover
          user={card.user}
          x={card.x}
          y={card.y}
          onClose={() => setCard(null)}
          currentUserId={currentUserId}
          onSendMessage={onSendMessage}
        />
      )}
    </aside>
  );
}
