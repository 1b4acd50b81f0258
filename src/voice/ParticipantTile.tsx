/*
 * Draws one person in a voice room as a list item with avatar, identity, connection rating and
 * status marks. Whether the microphone is muted, the camera on or a screen shared is derived from
 * the media participant on each render, while the deafened state is handed in by the caller.
 */
import { MicOff, Monitor, Video, VolumeX } from 'lucide-react';
import type { User } from '../api/records';
import { Avatar } from '../ui/Avatar';
import { ConnectionQualityIcon } from './ConnectionQualityIcon';
import { participantFlags, type MediaParticipant } from './mediaRoom';
import styles from './VoiceRoomView.module.css';

export interface ParticipantTileProps {
  participant: MediaParticipant;
  /**
   * Undefined when the caller has no record for this person; the avatar is then built from the
   * identity alone.
   */
  user: User | undefined;
  isDeafened: boolean;
}

export function ParticipantTile({ participant, user, isDeafened }: ParticipantTileProps) {
  const { isMuted, isCameraOn, isScreenSharing } = participantFlags(participant);
  // Drives both the ring class and `data-speaking`. False turns into undefined there, so React
  // leaves the attribute out instead of writing "false".
  const speaking = participant.isSpeaking;
  return (
    <li
      className={speaking ? `${styles.tile} ${styles.speaking}` : styles.tile}
      data-speaking={speaking || undefined}
      aria-label={participant.identity}
    >
      <Avatar user={user ?? { username: participant.identity }} size={36} />
      <span className={styles.name}>{participant.identity}</span>
      <span className={styles.marks}>
        <ConnectionQualityIcon quality={participant.connectionQuality} />
        {isMuted && <MicOff size={16} className={styles.danger} aria-label="Muted" role="img" />}
        {isDeafened && <VolumeX size={16} className={styles.danger} aria-label="Deafened" role="img" />}
        {isCameraOn && <Video size={16} className={styles.success} aria-label="Camera on" role="img" />}
        {isScreenSharing && (
          <Monitor size={16} className={styles.success} aria-label="Sharing screen" role="img" />
        )}
      </span>
    </li>
  );
}
