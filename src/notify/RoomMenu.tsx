/*
 * Draws the context menu for the room held in the room menu store, and nothing while no room is
 * held there. Picking a level writes it to the notification level store for this server and room,
 * then closes the menu; copying a link shows a short confirmation first. Closing goes through the
 * same store, so Escape, a click outside and a finished action all end in the same call.
 */
import { useEffect, useRef, useState } from 'react';
import { Check } from 'lucide-react';
import { useServerStore } from '../state/useServerStore';
import { roomLink } from './deepLinks';
import {
  effectiveLevel,
  LEVEL_LABELS,
  useNotificationLevels,
  type NotificationLevel,
} from './useNotificationLevels';
import { useRoomMenu } from './useRoomMenu';
import styles from './menus.module.css';

const LEVELS: NotificationLevel[] = ['all', 'mentions', 'nothing'];

/**
 * The context menu of a room in the channel list: how much of the room reaches the user, and a
 * link to it. Chosen levels are kept on this machine.
 */
export function RoomMenu() {
  const target = useRoomMenu((s) => s.target);
  const close = useRoomMenu((s) => s.close);
  const serverUrl = useServerStore((s) => s.serverUrl);
  const servers = useNotificationLevels((s) => s.servers);
  const setRoomLevel = useNotificationLevels((s) => s.setRoomLevel);
  const [copied, setCopied] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);

  // A menu left open when the list goes (another server, another layout) does not come back with it.
  useEffect(() => () => useRoomMenu.getState().close(), []);

  useEffect(() => {
    // Runs for every new target, so a menu opened on another room starts with "Copy link" again.
    setCopied(false);
    if (!target) return;
    // The prefix match covers both menuitemradio and menuitem; the first hit is the "All messages"
    // choice.
    menuRef.current?.querySelector<HTMLElement>('[role^="menuitem"]')?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    // Listening on the document catches Escape even when focus has left the menu.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [target, close]);

  // Has to stay below the hooks, which must run in the same order on every render.
  if (!target || !serverUrl) return null;
  const { roomId, isConversation } = target;
  // The level in force, not just the stored one: a room without a choice still has an item
  // checked, and on a muted server that item is "Nothing".
  const current = effectiveLevel(servers, serverUrl, roomId, isConversation);
  // Keeps the menu inside the window near the right and bottom edges: in a window 1000 px wide, a
  // click at x = 900 puts it at 780.
  const left = Math.min(target.x, window.innerWidth - 220);
  const top = Math.min(target.y, window.innerHeight - 200);

  const copy = () => {
    const link = roomLink(serverUrl, isConversation ? 'dms' : 'channels', roomId);
    // Without a clipboard object the optional chain skips the then call as well, so nothing
    // throws.
    navigator.clipboard?.writeText(link).then(
      () => {
        setCopied(true);
        // Leaves "Link copied" readable for a moment before the menu goes.
        setTimeout(close, 600);
      },
      () => close(),
    );
  };

  return (
    <>
      <div
        className={styles.catcher}
        data-testid="room-menu-catcher"
        onClick={close}
        onContextMenu={(e) => {
          // Keeps the browser's own context menu from opening when the right-click is meant to
          // dismiss this one.
          e.preventDefault();
          close();
        }}
      />
      <div ref={menuRef} className={styles.menu} role="menu" aria-label="Room menu" style={{ left, top }}>
        <div className={styles.heading}>Notifications</div>
        {LEVELS.map((level) => (
          <button
            key={level}
            type="button"
            role="menuitemradio"
            aria-checked={current === level}
            className={styles.item}
            onClick={() => {
              setRoomLevel(serverUrl, roomId, level);
              close();
            }}
          >
            <span className={styles.check}>{current === level && <Check size={14} />}</span>
            {LEVEL_LABELS[level]}
          </button>
        ))}
        <hr className={styles.separator} />
        <button type="button" role="menuitem" className={styles.item} onClick={copy}>
          <span className={styles.check} />
          {copied ? 'Link copied' : 'Copy link'}
        </button>
      </div>
    </>
  );
}
