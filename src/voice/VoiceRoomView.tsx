/*
 * Shows one voice room, keeping the same header while the body below it changes. An if chain picks
 * the first body that applies: not joined, failed with a retry, failed without one, connecting, or
 * the live participant list and controls. Connection state comes from the voice store, while the
 * room itself and the ways in and out come from the caller.
 */
import type { Room } from '../api/records';
import { RoomHeader } from '../ui/RoomHeader';
import { ControlBar } from './ControlBar';
import { ParticipantList } from './ParticipantList';
import { useVoiceStore } from './useVoiceStore';
import styles from './VoiceRoomView.module.css';

export interface VoiceRoomViewProps {
  room: Room;
  onLeave: () => void;
  /** Given while the screen shows the room without being in it: the "Join Voice" action. */
  onJoin?: (() => void) | undefined;
}

export function VoiceRoomView({ room, onLeave, onJoin }: VoiceRoomViewProps) {
  const error = useVoiceStore((s) => s.error);
  const errorReason = useVoiceStore((s) => s.errorReason);
  // Reduced to a boolean, so swapping one failed room for another does not re-render.
  const canRetry = useVoiceStore((s) => s.failedRoom !== null);
  const connecting = useVoiceStore((s) => s.connecting);

  let body;
  // Tested first, so an error or pending connection in the store stays hidden while the caller
  // offers joining.
  if (onJoin) {
    body = (
      <div className={styles.notice}>
        <p>You are not in this voice channel.</p>
        <button type="button" className={styles.back} onClick={onJoin}>
          Join Voice
        </button>
      </div>
    );
  } else if (error && canRetry) {
    // Retry needs a remembered failed room as well as a message. The action is read at click time,
    // so no subscription is needed.
    body = (
      <div className={styles.notice}>
        <div role="alert" className={styles.failure}>
          <p className={styles.error}>{error}</p>
          {errorReason && <p className={styles.reason}>{errorReason}</p>}
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.back} onClick={() => useVoiceStore.getState().retryVoice()}>
            Retry
          </button>
          <button type="button" className={styles.back} onClick={onLeave}>
            Leave
          </button>
        </div>
      </div>
    );
  } else if (error) {
    body = (
      <div className={styles.notice}>
        <p className={styles.error} role="alert">
          {error}
        </p>
        <button type="button" className={styles.back} onClick={onLeave}>
          Back
        </button>
      </div>
    );
  } else if (connecting) {
    // Reached only without an error, so a leftover error would hide this notice.
    body = (
      <div className={styles.notice}>
        <p>Connecting to voice...</p>
      </div>
    );
  } else {
    body = (
      <>
        <ParticipantList />
        <ControlBar onLeave={onLeave} />
      </>
    );
  }
  // The header stays in every state: in the narrow layout its sidebar button is the only way out
  // of a join that hangs.
  return (
    <div className={styles.view}>
      <RoomHeader showMembersToggle>
        <span className={styles.title}>
          <span aria-hidden="true">🔊</span>
          <h2 className={styles.roomName}>{room.name}</h2>
        </span>
      </RoomHeader>
      {body}
    </div>
  );
}
