import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { Role, Room, User } from '../api/records';
import { readDraft, writeDraft } from './draftStorage';
import { MentionAutocomplete } from './MentionAutocomplete';
import styles from './TextRoomView.module.css';

export interface MessageComposerProps {
  serverUrl: string;
  roomId: string;
  users: readonly User[];
  roles: readonly Role[];
  rooms: readonly Room[];
  placeholder: string;
  sending: boolean;
  /** Resolves true when the server took the message. */
  send: (text: string) => Promise<boolean>;
  /** Page Up / Page Down in the field scroll the message list. */
  onPageKey?: (direction: -1 | 1) => void;
}

/**
 * The message field of one room, with that room's own draft. The room view mounts one per room,
 * so a send still on its way when the user switches rooms can only ever touch its own room.
 */
export function MessageComposer(props: MessageComposerProps) {
  const { serverUrl, roomId, sending, send, onPageKey } = props;
  const [draft, setDraftState] = useState(() => readDraft(serverUrl, roomId));
  const [failed, setFailed] = useState(false);
  const draftRef = useRef(draft);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setDraft = (text: string) => {
    draftRef.current = text;
    setDraftState(text);
    writeDraft(serverUrl, roomId, text);
  };

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    const text = draftRef.current;
    if (!text.trim() || sending) return;
    setFailed(false);
    const sent = await send(text);
    // The stored draft goes only if nothing new was typed meanwhile; a refused message stays.
    if (sent) {
      if (readDraft(serverUrl, roomId) === text) writeDraft(serverUrl, roomId, '');
      if (mounted.current && draftRef.current === text) setDraft('');
    } else if (mounted.current) {
      setFailed(true);
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (!onPageKey || e.defaultPrevented) return;
    if (e.key === 'PageUp' || e.key === 'PageDown') {
      e.preventDefault();
      onPageKey(e.key === 'PageUp' ? -1 : 1);
    }
  };

  return (
    <form className={styles.composer} onSubmit={(e) => void submit(e)} onKeyDown={onKeyDown}>
      <MentionAutocomplete
        value={draft}
        onChange={setDraft}
        onSubmit={() => void submit()}
        users={props.users}
        roles={props.roles}
        rooms={props.rooms}
        placeholder={props.placeholder}
        disabled={sending}
        sending={sending}
        focusKey={roomId}
      />
      {failed && (
        <p className={styles.notSent} role="alert">
          Message not sent
          <button type="button" className={styles.retry} onClick={() => void submit()}>
            Retry
          </button>
        </p>
      )}
    </form>
  );
}
