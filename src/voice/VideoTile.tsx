/*
 * Draws one published video as a captioned figure, for a camera or a screen share. The
 * publication's source decides the label, the styling and whether the connection rating appears; a
 * placeholder fills the frame while there is no track.
 */
import { ConnectionQualityIcon } from './ConnectionQualityIcon';
import { Track, type MediaParticipant, type MediaPublication } from './mediaRoom';
import { VideoView } from './VideoView';
import styles from './VoiceRoomView.module.css';

export function VideoTile({
  participant,
  publication,
}: {
  participant: MediaParticipant;
  publication: MediaPublication;
}) {
  // Someone sharing a screen with the camera on can have two tiles, and the label suffix tells
  // them apart.
  const isScreen = publication.source === Track.Source.ScreenShare;
  const label = isScreen ? `${participant.identity} — Screen` : participant.identity;
  const cls = [
    styles.videoTile,
    isScreen ? styles.screenTile : '',
    participant.isSpeaking ? styles.speaking : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <figure className={cls} data-speaking={participant.isSpeaking || undefined}>
      {publication.track ? (
        <VideoView track={publication.track} className={isScreen ? styles.fit : styles.fill} label={label} />
      ) : (
        <div className={styles.placeholder} />
      )}
      {/* Beside the caption, not in it: the caption names the tile. */}
      {!isScreen && (
        <span className={styles.tileQuality}>
          <ConnectionQualityIcon quality={participant.connectionQuality} />
        </span>
      )}
      <figcaption className={styles.tileLabel}>{label}</figcaption>
    </figure>
  );
}
