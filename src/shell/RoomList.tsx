/*
 * Draws the channel sidebar: one section of rooms for each category, then the direct message
 * conversations, all in a single scroll box whose element is passed down to the windowed parts.
 * Store fields arrive through a selector that returns the same object until one of them changes;
 * rooms and categories are turned into sections, and sections into estimated offsets. One hook
 * handles dragging rooms and another dragging categories, and their callbacks are merged into one
 * handlers object. The voice parts come from shell slots and are drawn only when their slot gives
 * a component.
 */
import { Suspense, useCallback, useMemo, useRef, useState } from 'react';
import type { ServerState } from '../state/useServerStore';
import type { Category, Conversation, Room } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { useServerStore } from '../state/useServerStore';
import { buildSections, type ChannelSection } from './channelOrder';
import { RoomMenu } from '../notify/RoomMenu';
import { DMItem } from './DMItem';
import { ROOM_ROW_HEIGHT, RoomSection, type SectionDragHandlers } from './RoomSection';
import { WindowedRows } from './WindowedRows';
import { useShellSlot } from './shellSlots';
import { useCategoryDragDrop } from './useCategoryDragDrop';
import { useRoomDragDrop } from './useRoomDragDrop';
import styles from './RoomList.module.css';

export interface RoomListProps {
  currentRoomId: string | undefined;
  onChoose: (room: Room) => void;
  onOpenSettings?: ((room: Room) => void) | undefined;
  onLeaveVoice: () => void;
  onOpenCategorySettings: (category: Category) => void;
  api: ScopedApi | undefined;
}

interface OpenOccupant {
  identity: string;
  roomId: string;
  x: number;
  y: number;
}

interface ListFields {
  rooms: ServerState['rooms'];
  categories: ServerState['categories'];
  conversations: ServerState['conversations'];
  users: ServerState['users'];
  user: ServerState['user'];
  /**
   * Only this one flag is taken from the permissions, so a new permissions object with the same
   * flag does not redraw the list.
   */
  canManage: boolean;
  setRooms: ServerState['setRooms'];
  setCategories: ServerState['setCategories'];
}

// The list's fields as one object that stays the same while none of them changes. Every store
// change runs this (a new message among them), so it compares the fields by hand rather than
// allocating and comparing a fresh pick each time.
function useListFields(): (s: ServerState) => ListFields {
  // Each mounted list has its own last result, and the empty dependency list below keeps the
  // selector itself the same between renders.
  const last = useRef<ListFields | null>(null);
  return useCallback((s: ServerState) => {
    const prev = last.current;
    // Returning the previous object tells the store hook that nothing changed. A field added to
    // ListFields must be compared here too, or the list would go on showing its old value.
    if (
      prev &&
      prev.rooms === s.rooms &&
      prev.categories === s.categories &&
      prev.conversations === s.conversations &&
      prev.users === s.users &&
      prev.user === s.user &&
      prev.canManage === s.permissions.manageChannels &&
      prev.setRooms === s.setRooms &&
      prev.setCategories === s.setCategories
    )
      return prev;
    const next: ListFields = {
      rooms: s.rooms,
      categories: s.categories,
      conversations: s.conversations,
      users: s.users,
      user: s.user,
      canManage: s.permissions.manageChannels,
      setRooms: s.setRooms,
      setCategories: s.setCategories,
    };
    last.current = next;
    return next;
  }, []);
}

// Expected heights of the list's parts, for placing long sections before the page has laid them out.
const LIST_PADDING_TOP = 8;
const SECTION_HEADER_HEIGHT = 28;
const SECTION_PADDING_BOTTOM = 8;
const CONVERSATION_ROW_HEIGHT = 42;

/**
 * Defined outside the component so that it is the same function on every render.
 */
const conversationKey = (c: Conversation) => c.room.id;

/**
 * Finds where the rows of each section start, below the header. With 32 pixel rows and sections of
 * 3 and 0 rooms, the first starts at 8 + 28 = 36, the second at 36 + 96 + 8 + 28 = 168, and the
 * conversations at 168 + 32 + 8 + 28 = 236.
 */
function estimateOffsets(sections: readonly ChannelSection[]) {
  let at = LIST_PADDING_TOP;
  const sectionOffsets = sections.map((section) => {
    const rowsAt = at + SECTION_HEADER_HEIGHT;
    // An empty section still counts as one row high, for the placeholder it shows.
    at = rowsAt + Math.max(1, section.rooms.length) * ROOM_ROW_HEIGHT + SECTION_PADDING_BOTTOM;
    return rowsAt;
  });
  return { sectionOffsets, conversationsOffset: at + SECTION_HEADER_HEIGHT };
}

export function RoomList({
  currentRoomId,
  onChoose,
  onOpenSettings,
  onLeaveVoice,
  onOpenCategorySettings,
  api,
}: RoomListProps) {
  const { rooms, categories, conversations, users, user, canManage, setRooms, setCategories } =
    useServerStore(useListFields());
  const [occupant, setOccupant] = useState<OpenOccupant | null>(null);
  const VoiceStatusBar = useShellSlot('voiceStatusBar');
  const VoicePresence = useShellSlot('voicePresence');
  const ParticipantPopover = useShellSlot('participantPopover');

  const roomDrag = useRoomDragDrop({ rooms, setRooms, api });
  const catDrag = useCategoryDragDrop({ categories, setCategories, api, enabled: canManage });

  const sections = useMemo(() => buildSections(rooms, categories), [rooms, categories]);
  // Kept in state and not in a ref, because the element is null during the first render and
  // setting it must cause another one that passes it to the windowed rows.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const { sectionOffsets, conversationsOffset } = useMemo(() => estimateOffsets(sections), [sections]);
  // Saves searching the users for each name. If two users had the same username, the later one
  // would win.
  const usersByName = useMemo(() => new Map(users.map((u) => [u.username, u])), [users]);

  // Depends on the single callbacks and not on the two hook results, so a new wrapper object from
  // either hook does not by itself give every section new handlers.
  const handlers: SectionDragHandlers = useMemo(
    () => ({
      onDragStart: roomDrag.onDragStart,
      onDragEnd: roomDrag.onDragEnd,
      onDragOverRow: roomDrag.onDragOverRow,
      onDropRow: roomDrag.onDropRow,
      onDragOverEmpty: roomDrag.onDragOverEmpty,
      onDropEmpty: roomDrag.onDropEmpty,
      onRowsLeave: roomDrag.onRowsLeave,
      onHeaderDragStart: catDrag.onHeaderDragStart,
      onHeaderDragEnd: catDrag.onHeaderDragEnd,
      onSectionDragOver: catDrag.onSectionDragOver,
      onSectionDrop: catDrag.onSectionDrop,
    }),
    [
      roomDrag.onDragStart,
      roomDrag.onDragEnd,
      roomDrag.onDragOverRow,
      roomDrag.onDropRow,
      roomDrag.onDragOverEmpty,
      roomDrag.onDropEmpty,
      roomDrag.onRowsLeave,
      catDrag.onHeaderDragStart,
      catDrag.onHeaderDragEnd,
      catDrag.onSectionDragOver,
      catDrag.onSectionDrop,
    ],
  );

  // Stays the same for the life of the list, so opening a popover hands the sections no new
  // callback.
  const openOccupant = useCallback((identity: string, roomId: string, x: number, y: number) => {
    setOccupant({ identity, roomId, x, y });
  }, []);

  // Below, each section gets the source or target only if it lies in its own category, and null
  // otherwise, so moving a drag within one section leaves the other sections' values alone.
  const { dragSource, dropTarget } = roomDrag;
  // Runs from 0 to the number of sections. With three sections, 0 to 2 draw a line above that
  // section and 3 draws one below the last. Null equals no index, so no line shows.
  const catIndex = canManage ? catDrag.dropIndex : null;

  return (
    <nav
      className={styles.list}
      aria-label="Channels"
      onDragLeave={canManage ? catDrag.onListLeave : undefined}
    >
      <div className={styles.scroll} ref={setScrollElement}>
        {sections.map(({ category, rooms: sectionRooms }, i) => (
          <RoomSection
            key={category.id}
            category={category}
            rooms={sectionRooms}
            sectionIndex={i}
            currentRoomId={currentRoomId}
            canManage={canManage}
            dragSource={dragSource?.categoryId === category.id ? dragSource : null}
            dropTarget={dropTarget?.categoryId === category.id ? dropTarget : null}
            categoryLineTop={catIndex === i}
            categoryLineBottom={i === sections.length - 1 && catIndex === sections.length}
            usersByName={usersByName}
            handlers={handlers}
            onChoose={onChoose}
            onOpenSettings={canManage ? onOpenSettings : undefined}
            onOpenCategorySettings={onOpenCategorySettings}
            onOpenOccupant={openOccupant}
            scrollElement={scrollElement}
            estimatedOffset={sectionOffsets[i] ?? 0}
          />
        ))}
        {conversations.length > 0 && (
          <section className={styles.section} aria-label="Direct Messages">
            <div className={styles.sectionHeader}>
              <h3 className={styles.sectionTitle}>Direct Messages</h3>
            </div>
            <WindowedRows
              items={conversations}
              keyOf={conversationKey}
              rowHeight={CONVERSATION_ROW_HEIGHT}
              scrollElement={scrollElement}
              estimatedOffset={conversationsOffset}
              renderItem={(c) => (
                <DMItem
                  conversation={c}
                  currentUserId={user?.id}
                  isCurrent={c.room.id === currentRoomId}
                  onChoose={onChoose}
                />
              )}
            />
          </section>
        )}
      </div>
      <RoomMenu />
      <Suspense fallback={null}>
        {VoiceStatusBar && <VoiceStatusBar api={api} onLeave={onLeaveVoice} />}
        {VoicePresence && <VoicePresence api={api} />}
        {occupant && ParticipantPopover && (
          <ParticipantPopover
            api={api}
            identity={occupant.identity}
            roomId={occupant.roomId}
            x={occupant.x}
            y={occupant.y}
            users={users}
            onClose={() => setOccupant(null)}
          />
        )}
      </Suspense>
    </nav>
  );
}
