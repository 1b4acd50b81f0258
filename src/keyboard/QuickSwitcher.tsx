/*
 * Draws a search dialog whose keyboard focus stays in the text field while a highlighted row moves
 * through the results below it. The source is flattened into items, the items are ranked by query,
 * marks and recent rooms, and a clamped index into the ranked rows decides what is highlighted,
 * announced and opened. Arrow keys, pointer movement and typing all change that one index.
 * Choosing a row calls the two callbacks; the component itself does no navigation.
 */
import { useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Hash, MessageCircle, Server, Volume2 } from 'lucide-react';
import { Modal } from '../ui/Modal';
import {
  rankSwitcher,
  switcherItems,
  type RoomMarks,
  type SwitcherItem,
  type SwitcherKind,
  type SwitcherSource,
} from './switcherItems';
import styles from './QuickSwitcher.module.css';

export interface QuickSwitcherProps {
  source: SwitcherSource;
  marks: RoomMarks;
  /** Room ids of the open server, most recently opened first. */
  recent: readonly string[];
  onChoose: (item: SwitcherItem) => void;
  onClose: () => void;
}

export const KIND_LABEL: Record<SwitcherKind, string> = {
  text: 'Text channel',
  voice: 'Voice channel',
  conversation: 'Conversation',
  server: 'Server',
};

const KIND_ICON = { text: Hash, voice: Volume2, conversation: MessageCircle, server: Server };

/** A search field over every room and server; Up/Down choose, Enter opens, Escape closes. */
export function QuickSwitcher({ source, marks, recent, onChoose, onClose }: QuickSwitcherProps) {
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);
  const listId = useId();
  // Gives the id shared by a row and the field's aria-activedescendant. Both must come from here,
  // because focus never moves to the rows and this id is how assistive technology finds the
  // highlighted one.
  const optionId = (i: number) => `${listId}-${i}`;
  // Kept apart from the ranking so that typing re-ranks the existing items instead of rebuilding
  // them from the source.
  const items = useMemo(() => switcherItems(source), [source]);
  const rows = useMemo(() => rankSwitcher(items, query, marks, recent), [items, query, marks, recent]);
  // The stored index can outlive a longer list, so it is clamped on each render: with 7 stored and
  // 3 rows left, row 2 is active. An empty list gives -1, which matches no row and leaves
  // aria-activedescendant unset.
  const active = rows.length === 0 ? -1 : Math.min(selected, rows.length - 1);
  const listRef = useRef<HTMLUListElement>(null);
  // Keys move the choice out of sight; the pointer only chooses what it is over.
  const followKeys = useRef(false);

  // A layout effect runs once the new aria-selected is in the DOM but before painting, so the
  // query finds the new row and the scroll causes no visible jump. With "nearest", a row already
  // fully in view does not move.
  useLayoutEffect(() => {
    if (!followKeys.current) return;
    followKeys.current = false;
    listRef.current?.querySelector('[aria-selected="true"]')?.scrollIntoView?.({ block: 'nearest' });
  }, [active]);

  const choose = (item: SwitcherItem | undefined) => {
    // Enter on an empty list reads rows[-1], which is undefined, and ends here with the dialog
    // still open.
    if (!item) return;
    onClose();
    onChoose(item);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter and the arrows pick its candidates; handling them
    // here would open a room halfway through a word.
    if (e.nativeEvent.isComposing) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      // Stops the caret from jumping to the start or end of the query, and does so even when there
      // are no rows to step through.
      e.preventDefault();
      if (rows.length === 0) return;
      const step = e.key === 'ArrowDown' ? 1 : -1;
      followKeys.current = true;
      // Adding the length keeps the sum from going negative. With 5 rows, Up from 0 gives (0 - 1 +
      // 5) % 5 = 4, and Down from 4 gives 10 % 5 = 0.
      setSelected((active + step + rows.length) % rows.length);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      choose(rows[active]);
    }
  };

  return (
    <Modal onClose={onClose} label="Quick switcher" width={560} className={styles.card}>
      <input
        className={styles.search}
        type="text"
        role="combobox"
        aria-label="Where to?"
        placeholder="Where would you like to go?"
        aria-expanded={rows.length > 0}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={active >= 0 ? optionId(active) : undefined}
        autoComplete="off"
        spellCheck={false}
        data-autofocus
        value={query}
        onChange={(e) => {
          setQuery(e.target.value);
          setSelected(0);
          // Resetting the choice is not enough to scroll back: if row 0 was already active, the
          // effect does not run again.
          if (listRef.current) listRef.current.scrollTop = 0;
        }}
        onKeyDown={onKeyDown}
      />
      <ul ref={listRef} id={listId} className={styles.list} role="listbox" aria-label="Results">
        {rows.map((item, i) => {
          const Icon = KIND_ICON[item.kind];
          const id = item.room?.id;
          const mentions = id ? marks.mentions(id) : 0;
          // The badge takes precedence over the dot: a room with 3 mentions shows "3" and no dot,
          // though its row still gets the unread style. Servers have no room id and so show
          // neither.
          const unread = id ? mentions === 0 && marks.unread(id) : false;
          return (
            <li
              key={item.key}
              id={optionId(i)}
              role="option"
              aria-selected={i === active}
              className={`${styles.row} ${i === active ? styles.active : ''} ${unread || mentions ? styles.unread : ''}`}
              onMouseMove={() => i !== active && setSelected(i)}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => choose(item)}
            >
              <Icon size={16} className={styles.icon} aria-hidden="true" />
              <span className={styles.name}>{item.name}</span>
              {mentions > 0 && (
                <span className={styles.badge} aria-label={`${mentions} mentions`}>
                  {mentions}
                </span>
              )}
              {unread && <span className={styles.dot} aria-label="Unread" />}
              <span className={styles.kind}>{KIND_LABEL[item.kind]}</span>
              <span className={styles.server}>{item.serverName}</span>
            </li>
          );
        })}
      </ul>
      {rows.length === 0 && <p className={styles.empty}>Nothing matches “{query.trim()}”</p>}
    </Modal>
  );
}
