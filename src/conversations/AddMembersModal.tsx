/*
 * Shows a dialog that collects users as chips and then either adds them to a conversation or
 * starts a new group with them. Typing sets the filter, and the candidates are worked out again on
 * each render from the store's users, the filter and the ids already taken. Picking by key or
 * mouse goes through `select`, and the button goes through `add`, which reports the resulting
 * conversation to one of two callbacks and then closes. The list has its own open state, so it can
 * be dismissed while the dialog stays.
 */
import { useId, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { Conversation, User } from '../api/records';
import type { ScopedApi } from '../api/createScopedApi';
import { useServerStore } from '../state/useServerStore';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import styles from './AddMembersModal.module.css';

export const MAX_MEMBER_RESULTS = 8;

export interface AddMembersModalProps {
  roomId: string;
  /**
   * Includes the current user: the length decides between adding and starting a group, so leaving
   * them out would shift that choice by one.
   */
  memberIds: readonly string[];
  currentUserId: string;
  api: Pick<ScopedApi, 'addConversationMembers' | 'findOrCreateConversation'>;
  onAdded: (conversation: Conversation) => void;
  /** Receives the group made from a one-to-one conversation, which the opener shows instead. */
  onGroupOpened: (conversation: Conversation) => void;
  onClose: () => void;
}

/**
 * A one-to-one conversation never gains members: whoever joined it would read its whole history.
 * Adding to it starts a new group of everyone instead.
 */
export function startsNewGroup(memberIds: readonly string[]): boolean {
  // Counts the current user too: `['p1', 'me']` starts a new group, `['me', 'p1', 'p2']` gains
  // members directly.
  return memberIds.length <= 2;
}

/**
 * Matches by case-insensitive prefix and keeps the order of `users`. Exclusion comes before the
 * cut, so taken users do not use up places and the next match moves up. An empty filter matches
 * everyone.
 */
export function memberCandidates(
  users: readonly User[],
  filter: string,
  excluded: ReadonlySet<string>,
): User[] {
  const prefix = filter.toLowerCase();
  return users
    .filter((u) => !excluded.has(u.id) && u.username.toLowerCase().startsWith(prefix))
    .slice(0, MAX_MEMBER_RESULTS);
}

export function AddMembersModal({
  roomId,
  memberIds,
  currentUserId,
  api,
  onAdded,
  onGroupOpened,
  onClose,
}: AddMembersModalProps) {
  const newGroup = startsNewGroup(memberIds);
  const users = useServerStore((s) => s.users);
  const [selected, setSelected] = useState<User[]>([]);
  const [filter, setFilter] = useState('');
  const [highlight, setHighlight] = useState(0);
  const [busy, setBusy] = useState(false);
  // Starts closed; focusing the input opens it.
  const [listOpen, setListOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const titleId = useId();

  // Selected users are excluded as well, so nobody can be picked twice, and removing a chip makes
  // that user available again.
  const excluded = new Set([currentUserId, ...memberIds, ...selected.map((u) => u.id)]);
  const results = memberCandidates(users, filter, excluded);
  // An open list without matches counts as not shown, so the keys then act as they do with a
  // closed list.
  const showList = listOpen && results.length > 0;

  // Appends, so chips and the ids sent later keep the order of picking. The filter and highlight
  // start over because the results change.
  const select = (user: User) => {
    setSelected((list) => [...list, user]);
    setFilter('');
    setHighlight(0);
    inputRef.current?.focus();
  };

  const unselect = (id: string) => {
    setSelected((list) => list.filter((u) => u.id !== id));
    inputRef.current?.focus();
  };

  // While the list is shown it claims the arrows, Enter, Tab and Escape, and returns early; other
  // keys fall through to the checks below.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (showList) {
      const count = results.length;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        // Adding `count` keeps the remainder from going negative: with eight results, Up from 0
        // gives (0 - 1 + 8) % 8 = 7, and Down from 7 gives 0.
        setHighlight((i) => (e.key === 'ArrowDown' ? (i + 1) % count : (i - 1 + count) % count));
        return;
      }
      if (e.key === 'Enter' || e.key === 'Tab') {
        e.preventDefault();
        // The results can shrink without the highlight being reset, for example when the store's
        // users change, so the index is held to the last row.
        const user = results[Math.min(highlight, count - 1)];
        if (user) select(user);
        return;
      }
      if (e.key === 'Escape') {
        e.preventDefault();
        // Keeps the key from handlers further up, so this Escape closes the list and leaves the
        // dialog open.
        e.stopPropagation();
        setListOpen(false);
        return;
      }
    }
    if (e.key === 'Enter') e.preventDefault();
    // Takes off the last chip, but only when the field is empty; with text in it, Backspace edits
    // as usual.
    if (e.key === 'Backspace' && filter === '' && selected.length > 0) {
      e.preventDefault();
      setSelected((list) => list.slice(0, -1));
    }
  };

  const add = async () => {
    if (selected.length === 0 || busy) return;
    setBusy(true);
    const chosen = selected.map((u) => u.id);
    try {
      if (newGroup) {
        // Puts the current user first and exactly once: with user `me`, members `['p1', 'me']` and
        // `u2` chosen, the request names `['me', 'p1', 'u2']`.
        const members = [currentUserId, ...memberIds.filter((id) => id !== currentUserId), ...chosen];
        onGroupOpened(await api.findOrCreateConversation(members));
      } else {
        onAdded(await api.addConversationMembers(roomId, chosen));
      }
      // Reached only after the request and its callback succeed, so a failure leaves the dialog
      // open.
      onClose();
    } catch {
      // The selection is untouched, so the same people can be sent again. Success does not clear
      // `busy`, as the dialog is then closing.
      setBusy(false);
    }
  };

  // A click on the card outside both the field's box and the results closes the list.
  const onCardClick = (e: MouseEvent) => {
    const target = e.target as Node;
    if (boxRef.current?.contains(target) || listRef.current?.contains(target)) return;
    setListOpen(false);
  };

  return (
    <Modal onClose={onClose} labelledBy={titleId} width={400} strong>
      <div className={styles.card} onClick={onCardClick}>
        <h2 id={titleId} className={styles.title}>
          Add Members
        </h2>
        <p className={styles.note}>
          {newGroup
            ? 'This starts a new group; the earlier messages stay between the two of you.'
            : 'New members can see the earlier messages of this group.'}
        </p>
        <div className={styles.picker}>
          <div ref={boxRef} className={styles.box} onClick={() => inputRef.current?.focus()}>
            {selected.map((u) => (
              <span key={u.id} className={styles.chip}>
                {u.username}
                <button
                  type="button"
                  className={styles.chipRemove}
                  aria-label={`Remove ${u.username}`}
                  onClick={(e) => {
                    // Stops the click before the box and card handlers; `unselect` returns focus
                    // to the input itself.
                    e.stopPropagation();
                    unselect(u.id);
                  }}
                >
                  ×
                </button>
              </span>
            ))}
            <input
              ref={inputRef}
              data-autofocus
              className={styles.input}
              value={filter}
              placeholder={selected.length === 0 ? 'Search users...' : ''}
              aria-label="Search users"
              role="combobox"
              aria-expanded={showList}
              onChange={(e) => {
                setFilter(e.target.value);
                // New text means new results, so the highlight returns to the first row; the next
                // line reopens a list closed by Escape.
                setHighlight(0);
                setListOpen(true);
              }}
              onFocus={() => setListOpen(true)}
              onKeyDown={onKeyDown}
            />
          </div>
          {showList && (
            <ul ref={listRef} className={styles.results} role="listbox" aria-label="Users">
              {results.map((u, i) => (
                <li
                  key={u.id}
                  role="option"
                  aria-selected={i === highlight}
                  className={`${styles.result} ${i === highlight ? styles.highlighted : ''}`}
                  onMouseEnter={() => setHighlight(i)}
                  onMouseDown={(e) => {
                    // The default action of mouse down would move focus away from the input;
                    // preventing it keeps the user typing.
                    e.preventDefault();
                    select(u);
                  }}
                >
                  <Avatar user={u} size={24} />
                  <span>{u.username}</span>
                </li>
              ))}
            </ul>
          )}
        </div>
        <div className={styles.buttons}>
          <Button variant="secondary" onClick={onClose} disabled={busy}>
            Cancel
          </Button>
          <Button
            onClick={() => void add()}
            disabled={selected.length === 0 || busy}
            className={selected.length === 0 || busy ? styles.dimmed : undefined}
          >
            {busy ? (newGroup ? 'Creating...' : 'Adding...') : newGroup ? 'Create Group' : 'Add'}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
