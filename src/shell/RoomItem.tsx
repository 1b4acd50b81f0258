/*
 * Draws one channel row that acts as a button: a click, Enter or Space chooses the room, and a
 * text channel also opens the shared room menu on right click. Hover, focus and dragging are kept
 * in the row itself and decide its look and whether the settings button shows. Drags are reported
 * to the parent's handlers with the row's category and index, and the parent answers with the drop
 * line props.
 */
import { memo, useState, type DragEvent, type KeyboardEvent } from 'react';
import { Hash, Settings, Volume2 } from 'lucide-react';
import type { Room } from '../api/records';
import { RoomStatusMark } from './StatusMark';
import { useRoomMenu } from '../notify/useRoomMenu';
import { useRoomMuted } from '../notify/useRoomMuted';
import styles from './RoomList.module.css';

// Built once: a row that re-draws (hover, focus, drag) does not rebuild its icons.
const TEXT_ICON = <Hash size={16} />;
const VOICE_ICON = <Volume2 size={16} />;
const SETTINGS_ICON = <Settings size={14} />;

export interface RoomRowHandlers {
  onDragStart: (categoryId: string, index: number, roomId: string, e?: DragEvent) => void;
  onDragEnd: () => void;
  onDragOverRow: (categoryId: string, rowIndex: number, e: DragEvent<HTMLElement>) => void;
  onDropRow: (categoryId: string, rowIndex: number, e: DragEvent<HTMLElement>) => void;
}

export interface RoomItemProps {
  room: Room;
  categoryId: string;
  /**
   * The row's position in its section, handed back to the drag handlers to say where a drag starts
   * or lands.
   */
  index: number;
  isCurrent: boolean;
  lineAbove: boolean;
  lineBelow: boolean;
  /** Only those who may reorder channels can pick a row up. */
  canDrag: boolean;
  onChoose: (room: Room) => void;
  onOpenSettings?: ((room: Room) => void) | undefined;
  handlers: RoomRowHandlers;
}

/**
 * The memo helps only while the parent passes the same callbacks and handlers object; a fresh one
 * each time would redraw every row.
 */
export const RoomItem = memo(function RoomItem({
  room,
  categoryId,
  index,
  isCurrent,
  lineAbove,
  lineBelow,
  canDrag,
  onChoose,
  onOpenSettings,
  handlers,
}: RoomItemProps) {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [dragging, setDragging] = useState(false);
  const isText = room.type === 'text';
  const muted = useRoomMuted(room.id, false);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the settings button bubble up to here. Without this check Enter there would
    // choose the room, and preventDefault would stop the button's own click.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the list as well.
      e.preventDefault();
      onChoose(room);
    }
  };

  const cls = [styles.room, isCurrent && styles.current, dragging && styles.dragging]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`Open ${room.type} channel ${room.name}`}
      aria-current={isCurrent ? 'page' : undefined}
      className={cls}
      data-muted={isText && muted ? '' : undefined}
      draggable={canDrag}
      onClick={() => onChoose(room)}
      onContextMenu={
        isText
          ? (e) => {
              e.preventDefault();
              // Reads the menu store at the moment of the click, so the row does not subscribe to
              // it.
              useRoomMenu
                .getState()
                .open({ roomId: room.id, isConversation: false, x: e.clientX, y: e.clientY });
            }
          : undefined
      }
      onKeyDown={onKeyDown}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        // React's blur event bubbles, and it also fires when focus moves from the row to its
        // settings button. Clearing the flag then could remove the button just as it is being
        // focused. A null relatedTarget is not contained, so leaving the page clears it.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
      }}
      onDragStart={
        canDrag
          ? (e) => {
              setDragging(true);
              handlers.onDragStart(categoryId, index, room.id, e);
            }
          : undefined
      }
      onDragEnd={
        canDrag
          ? () => {
              setDragging(false);
              handlers.onDragEnd();
            }
          : undefined
      }
      onDragOver={canDrag ? (e) => handlers.onDragOverRow(categoryId, index, e) : undefined}
      onDrop={
        canDrag
          ? (e) => {
              setDragging(false);
              handlers.onDropRow(categoryId, index, e);
            }
          : undefined
      }
    >
      {lineAbove && <span className={styles.dropLineTop} data-testid="room-drop-line" />}
      <span className={styles.roomIcon} aria-hidden="true">
        {isText ? TEXT_ICON : VOICE_ICON}
      </span>
      <span className={styles.roomName}>{room.name}</span>
      <RoomStatusMark roomId={room.id} hidden={!isText || isCurrent || hovered} />
      {onOpenSettings && (hovered || focused) && (
        <button
          type="button"
          className={styles.rowButton}
          aria-label={`Channel settings for ${room.name}`}
          onClick={(e) => {
            // The button sits inside the row, whose own click handler would otherwise choose the
            // room too.
            e.stopPropagation();
            onOpenSettings(room);
          }}
        >
          {SETTINGS_ICON}
        </button>
      )}
      {lineBelow && <span className={styles.dropLineBottom} data-testid="room-drop-line" />}
    </div>
  );
});
