/*
 * Draws one category of the channel list: a header, then its rooms as rows or a "No channels"
 * area, plus the lines that show where a dragged room or category would land. The drag state
 * arrives through props and drag events go back out through the shared handlers, so the section
 * itself keeps just the hover and focus state of its header. For each gap between rows, `lineAt`
 * decides from the drag source and target whether a line belongs there. Rows go through
 * `WindowedRows`, which gets the scroll box, a row height and an estimated offset; a voice room
 * draws its participants within the same item.
 */
import { memo, useState, type DragEvent } from 'react';
import { Settings } from 'lucide-react';
import type { Category, Room, User } from '../api/records';
import { RoomItem, type RoomRowHandlers } from './RoomItem';
import { VoiceChannelParticipants } from './VoiceChannelParticipants';
import { WindowedRows } from './WindowedRows';
import type { RoomDropTarget } from './useRoomDragDrop';
import type { RoomDragSource } from './dragDropRules';
import styles from './RoomList.module.css';

/**
 * One object serves the section and its rows: it extends the row handlers, so it is passed on to
 * each `RoomItem` unchanged.
 */
export interface SectionDragHandlers extends RoomRowHandlers {
  onDragOverEmpty: (categoryId: string, e: DragEvent<HTMLElement>) => void;
  onDropEmpty: (categoryId: string, e: DragEvent<HTMLElement>) => void;
  onRowsLeave: (e: DragEvent<HTMLElement>) => void;
  onHeaderDragStart: (categoryId: string, e?: DragEvent) => void;
  /**
   * The browser fires dragend on the dragged header after a cancelled drag as well as a drop, so
   * this is the place to clear drag state.
   */
  onHeaderDragEnd: () => void;
  /**
   * Set on the whole section, so an event from the empty area reaches `onDragOverEmpty` first and
   * then bubbles here unless that handler stops it.
   */
  onSectionDragOver: (sectionIndex: number, e: DragEvent<HTMLElement>) => void;
  onSectionDrop: (sectionIndex: number, e: DragEvent<HTMLElement>) => void;
}

export interface RoomSectionProps {
  category: Category;
  rooms: Room[];
  sectionIndex: number;
  currentRoomId: string | undefined;
  /**
   * Turns on dragging, the drop handlers, the header's tab stop and the category settings button
   * together.
   */
  canManage: boolean;
  /** Room drag state, only when it concerns this section. */
  dragSource: RoomDragSource | null;
  /**
   * Its index names a gap, not a row: with three rooms, 0 to 2 are the gaps above each row and 3
   * is the one below the last.
   */
  dropTarget: RoomDropTarget | null;
  categoryLineTop: boolean;
  categoryLineBottom: boolean;
  usersByName: ReadonlyMap<string, User>;
  handlers: SectionDragHandlers;
  onChoose: (room: Room) => void;
  onOpenSettings?: ((room: Room) => void) | undefined;
  onOpenCategorySettings: (category: Category) => void;
  onOpenOccupant: (identity: string, roomId: string, x: number, y: number) => void;
  /** The channel list's scrolling box, for drawing long sections in part. */
  scrollElement: HTMLElement | null;
  /** Where this section's rows are expected to start inside that box. */
  estimatedOffset: number;
}

/** The expected height of a room row; a voice room's occupants add to it once drawn. */
export const ROOM_ROW_HEIGHT = 32;

/**
 * Kept at module level so `WindowedRows` gets the same function on each render.
 */
const roomKey = (room: Room) => room.id;

/**
 * Tells whether the room drop line belongs in gap `index` of this category. The two gaps touching
 * the dragged room get none, since a drop there would leave it in place. With the source at index
 * 2 of the same category, targets 2 and 3 draw nothing while target 4 does; coming from another
 * category, 2 and 3 draw too.
 */
function lineAt(
  source: RoomDragSource | null,
  target: RoomDropTarget | null,
  categoryId: string,
  index: number,
) {
  if (!target || target.categoryId !== categoryId || target.index !== index) return false;
  return !(
    source &&
    source.categoryId === categoryId &&
    (index === source.index || index === source.index + 1)
  );
}

/**
 * `memo` compares props shallowly, so a section skips a render only while the parent passes the
 * same `rooms`, `handlers` and callbacks; a fresh object or inline function in any of them redraws
 * it.
 */
export const RoomSection = memo(function RoomSection(props: RoomSectionProps) {
  const { category, rooms, sectionIndex, canManage, handlers, dragSource, dropTarget } = props;
  // Hover and focus are tracked apart, so moving the mouse away doesn't remove the settings button
  // while the keyboard is still on it.
  const [headerHover, setHeaderHover] = useState(false);
  // Keyboard users reach the settings button by focusing the header first.
  const [headerFocus, setHeaderFocus] = useState(false);
  const catId = category.id;

  return (
    <section
      className={styles.section}
      aria-label={category.name}
      onDragOver={canManage ? (e) => handlers.onSectionDragOver(sectionIndex, e) : undefined}
      onDrop={canManage ? (e) => handlers.onSectionDrop(sectionIndex, e) : undefined}
    >
      {props.categoryLineTop && <span className={styles.dropLineTop} data-testid="category-drop-line" />}
      <div
        className={`${styles.sectionHeader} ${canManage ? styles.grab : ''}`}
        draggable={canManage}
        onMouseEnter={() => setHeaderHover(true)}
        onMouseLeave={() => setHeaderHover(false)}
        tabIndex={canManage ? 0 : undefined}
        onFocus={() => setHeaderFocus(true)}
        onBlur={(e) => {
          // React's blur bubbles, so it also fires when focus moves from the header to the
          // settings button inside it. Clearing the flag then would unmount the button just as it
          // is reached. A null `relatedTarget`, with focus going nowhere, counts as leaving.
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setHeaderFocus(false);
        }}
        onDragStart={canManage ? (e) => handlers.onHeaderDragStart(catId, e) : undefined}
        onDragEnd={canManage ? handlers.onHeaderDragEnd : undefined}
      >
        <h3 className={styles.sectionTitle}>{category.name.toUpperCase()}</h3>
        {canManage && (headerHover || headerFocus) && (
          <button
            type="button"
            className={styles.rowButton}
            aria-label={`${category.name} settings`}
            onClick={() => props.onOpenCategorySettings(category)}
          >
            <Settings size={14} />
          </button>
        )}
      </div>
      <div className={styles.rows} onDragLeave={handlers.onRowsLeave}>
        {rooms.length === 0 ? (
          <div
            className={styles.empty}
            onDragOver={canManage ? (e) => handlers.onDragOverEmpty(catId, e) : undefined}
            onDrop={canManage ? (e) => handlers.onDropEmpty(catId, e) : undefined}
          >
            {lineAt(dragSource, dropTarget, catId, 0) && (
              <span className={styles.dropLineTop} data-testid="room-drop-line" />
            )}
            No channels
          </div>
        ) : (
          <WindowedRows
            items={rooms}
            keyOf={roomKey}
            rowHeight={ROOM_ROW_HEIGHT}
            scrollElement={props.scrollElement}
            estimatedOffset={props.estimatedOffset}
            renderItem={(room, i) => (
              <>
                <RoomItem
                  room={room}
                  categoryId={catId}
                  index={i}
                  isCurrent={room.id === props.currentRoomId}
                  lineAbove={lineAt(dragSource, dropTarget, catId, i)}
                  lineBelow={i === rooms.length - 1 && lineAt(dragSource, dropTarget, catId, rooms.length)}
                  onChoose={props.onChoose}
                  onOpenSettings={props.onOpenSettings}
                  canDrag={canManage}
                  handlers={handlers}
                />
                {room.type === 'voice' && (
                  <VoiceChannelParticipants
                    roomId={room.id}
                    usersByName={props.usersByName}
                    onOpen={props.onOpenOccupant}
                  />
                )}
              </>
            )}
          />
        )}
      </div>
      {props.categoryLineBottom && (
        <span className={styles.dropLineBottom} data-testid="category-drop-line" />
      )}
    </section>
  );
});
