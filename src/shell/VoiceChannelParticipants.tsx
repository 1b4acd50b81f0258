/*
 * Lists who is in one voice channel, under its row. The store's participant records and the live
 * media occupants are merged by computeOccupants, and each result becomes a button that hands the
 * person's identity and a card position to the caller. An empty channel draws nothing.
 */
import { memo, useMemo } from 'react';
import { HeadphoneOff, MicOff, MonitorUp, Video } from 'lucide-react';
import type { User } from '../api/records';
import { useServerStore, voiceParticipantsIn } from '../state/useServerStore';
import { Avatar } from '../ui/Avatar';
import { ConnectionQualityIcon } from '../voice/ConnectionQualityIcon';
import { getUserDisplayRole } from '../ui/getUserDisplayRole';
import { useMediaRoomOccupants } from './useMediaRoomOccupants';
import { cardAnchor } from './members';
import { computeOccupants } from './voiceOccupants';
import styles from './RoomList.module.css';

export interface VoiceChannelParticipantsProps {
  roomId: string;
  /**
   * Looked up by occupant identity, so its keys must be in the same form as the identities.
   */
  usersByName: ReadonlyMap<string, User>;
  /**
   * Receives the identity rather than a User, because an occupant may have no entry in
   * usersByName.
   */
  onOpen: (identity: string, roomId: string, x: number, y: number) => void;
}

export const VoiceChannelParticipants = memo(function VoiceChannelParticipants({
  roomId,
  usersByName,
  onOpen,
}: VoiceChannelParticipantsProps) {
  const records = useServerStore((s) => voiceParticipantsIn(s, roomId));
  const media = useMediaRoomOccupants();
  // Merged again only when the room, the records or the media value changes by reference.
  const occupants = useMemo(() => computeOccupants(roomId, records, media), [roomId, records, media]);
  if (occupants.length === 0) return null;
  return (
    <ul className={styles.occupants} aria-label="Voice participants">
      {occupants.map((o) => {
        // May be undefined; the row then still appears, with an avatar made from the identity
        // alone.
        const user = usersByName.get(o.identity);
        const { color } = getUserDisplayRole(user);
        return (
          <li key={o.identity}>
            <button
              type="button"
              className={styles.occupant}
              onClick={(e) => {
                // A mouse press gives the pointer position. Enter or Space reports detail 0, so a
                // button with left 12 and bottom 240 gives (12, 240).
                const at = cardAnchor(e, e.currentTarget);
                onOpen(o.identity, roomId, at.x, at.y);
              }}
            >
              <span className={o.speaking ? styles.speaking : undefined}>
                <Avatar user={user ?? { username: o.identity }} size={20} />
              </span>
              <span className={styles.occupantName} style={color ? { color } : undefined}>
                {o.identity}
              </span>
              <span className={styles.occupantMarks}>
                <ConnectionQualityIcon quality={o.quality} />
                {o.isMuted && <MicOff size={14} className={styles.danger} aria-label="Microphone muted" />}
                {o.isDeafened && <HeadphoneOff size={14} className={styles.danger} aria-label="Deafened" />}
                {o.isCameraOn && <Video size={14} className={styles.success} aria-label="Camera on" />}
                {o.isScreenSharing && (
                  <MonitorUp size={14} className={styles.success} aria-label="Sharing screen" />
                )}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
});
