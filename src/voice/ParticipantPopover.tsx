import { useEffect, useRef } from 'react';
import type { User } from '../api/records';
import { Avatar } from '../ui/Avatar';
import { Track, useMediaRoom } from './mediaRoom';
import { useMediaParticipants } from './useMediaParticipants';
import { useVoiceStore } from './useVoiceStore';
import { useVoiceUiStore } from './useVoiceUiStore';
import styles from './ParticipantPopover.module.css';

const CARD_WIDTH = 220;
const CARD_HEIGHT = 140;
const MARGIN = 8;

export interface ParticipantPopoverProps {
  identity: string;
  roomId: string;
  x: number;
  y: number;
  users: readonly User[];
  volume: number;
  onVolumeChange: (username: string, volume: number) => void;
  onClose: () => void;
}

/** Keeps the card at least 8 units inside the window. */
export function popoverPosition(x: number, y: number, width: number, height: number) {
  return {
    left: Math.min(x, width - CARD_WIDTH - MARGIN),
    top: Math.min(y, height - CARD_HEIGHT - MARGIN),
  };
}

export function ParticipantPopover(props: ParticipantPopoverProps) {
  const { identity, roomId, x, y, users, volume, onVolumeChange, onClose } = props;
  const card = useRef<HTMLDivElement>(null);
  const room = useMediaRoom();
  useMediaParticipants(room);
  const voiceRoomId = useVoiceStore((s) => s.voiceRoom?.id);

  useEffect(() => {
    const onPress = (e: MouseEvent) => {
      if (card.current && !card.current.contains(e.target as Node)) onClose();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [onClose]);

  const user = users.find((u) => u.username === identity);
  const inRoom = voiceRoomId !== undefined && voiceRoomId === roomId && room !== undefined;
  const remote = inRoom ? room.remoteParticipants.get(identity) : undefined;
  const isSelf = inRoom && room.localParticipant.identity === identity;

  const onSlide = (value: number) => {
    onVolumeChange(identity, value);
    if (remote && !useVoiceUiStore.getState().isOutputMuted)
      remote.setVolume(value / 100, Track.Source.Microphone);
  };

  let body;
  if (!inRoom) body = <p className={styles.note}>Join this channel to adjust volume</p>;
  else if (isSelf) body = <p className={styles.note}>This is you</p>;
  else if (remote) {
    body = (
      <div className={styles.volume}>
        <input
          type="range"
          min={0}
          max={200}
          step={1}
          value={volume}
          aria-label={`Volume of ${identity}`}
          onChange={(e) => onSlide(Number(e.target.value))}
        />
        <span className={styles.percent}>{volume}%</span>
      </div>
    );
  } else body = <p className={styles.note}>Participant not found</p>;

  const position = popoverPosition(x, y, window.innerWidth, window.innerHeight);
  return (
    <div
      ref={card}
      className={styles.card}
      style={{ left: position.left, top: position.top }}
      role="dialog"
      aria-label={identity}
    >
      <div className={styles.head}>
        <Avatar user={user ?? { username: identity }} size={36} />
        <span className={styles.name}>{identity}</span>
      </div>
      {body}
    </div>
  );
}
