/*
 * Shows a compact voice panel with the connection state, the room name and quick toggles. It reads
 * from three places: the media room for connection and local tracks, the voice store for the
 * joined room, and two smaller stores for output mute and push-to-talk. Clicks go out through the
 * local controls or the caller's leave handler, and the icons change only when those sources
 * report a new state.
 */
import { Mic, Monitor, Radio, PhoneOff, Video, Volume2, VolumeX } from 'lucide-react';
import { DeviceNotice } from './DeviceNotice';
import { ConnectionState, useMediaRoom } from './mediaRoom';
import { useConnectionState } from './useConnectionState';
import { useLocalControls } from './useLocalControls';
import { useLocalMedia } from './useLocalMedia';
import { usePushToTalkStore } from './usePushToTalkStore';
import { useVoiceStore } from './useVoiceStore';
import { useVoiceUiStore } from './useVoiceUiStore';
import styles from './VoiceStatusBar.module.css';

/** Sits at the foot of the channel list while the media room is connected. */
export function VoiceStatusBar({ onLeave }: { onLeave: () => void }) {
  const room = useMediaRoom();
  const state = useConnectionState(room);
  const voiceRoom = useVoiceStore((s) => s.voiceRoom);
  const isOutputMuted = useVoiceUiStore((s) => s.isOutputMuted);
  const {
    isMicrophoneEnabled: mic,
    isCameraEnabled: cam,
    isScreenShareEnabled: sharing,
  } = useLocalMedia(room);
  // The toggles are called with void in the click handlers because their result is not awaited
  // here; the buttons follow the media and store state instead.
  const controls = useLocalControls(room);
  const transmitting = usePushToTalkStore((s) => s.transmitting);

  // Two separate library states count as reconnecting, and both keep the bar on screen with a
  // warning style, so a short drop does not take the leave button away.
  const reconnecting = state === ConnectionState.Reconnecting || state === ConnectionState.SignalReconnecting;
  // This return must stay below the hooks, since React needs the same hooks to run on each render.
  // It also narrows voiceRoom to non-null for the markup below.
  if ((state !== ConnectionState.Connected && !reconnecting) || !voiceRoom) return null;
  // Colours a toggle that is highlighted when on: with cam false the camera button gets the idle
  // style, with cam true the success style. Microphone and output do not use it because they turn
  // to the danger style when muted.
  const tone = (on: boolean, onClass: string | undefined) => (on ? onClass : styles.idle);

  return (
    <section className={styles.bar} aria-label="Voice status">
      <div className={reconnecting ? `${styles.status} ${styles.warning}` : styles.status} role="status">
        <span className={styles.dot} aria-hidden="true" />
        <span>{reconnecting ? 'Reconnecting…' : 'Voice Connected'}</span>
        {transmitting && (
          <span className={styles.transmitting} title="Transmitting">
            <Radio size={12} aria-hidden="true" />
            Transmitting
          </span>
        )}
      </div>
      <div className={styles.row}>
        <span className={styles.roomName} title={voiceRoom.name}>
          {voiceRoom.name}
        </span>
        <button
          type="button"
          className={`${styles.icon} ${mic ? styles.idle : styles.danger}`}
          title={mic ? 'Mute' : 'Unmute'}
          aria-label={mic ? 'Mute microphone' : 'Unmute microphone'}
          onClick={() => void controls.toggleMicrophone()}
        >
          <Mic size={16} />
        </button>
        <button
          type="button"
          className={`${styles.icon} ${isOutputMuted ? styles.danger : styles.idle}`}
          title={isOutputMuted ? 'Unmute output' : 'Mute output'}
          aria-label={isOutputMuted ? 'Unmute incoming audio' : 'Mute incoming audio'}
          onClick={() => void controls.toggleOutput()}
        >
          {isOutputMuted ? <VolumeX size={16} /> : <Volume2 size={16} />}
        </button>
        <button
          type="button"
          className={`${styles.icon} ${tone(cam, styles.success)}`}
          title={cam ? 'Turn camera off' : 'Turn camera on'}
          aria-label={cam ? 'Turn camera off' : 'Turn camera on'}
          onClick={() => void controls.toggleCamera()}
        >
          <Video size={16} />
        </button>
        <button
          type="button"
          className={`${styles.icon} ${tone(sharing, styles.success)}`}
          title={sharing ? 'Stop sharing' : 'Share screen'}
          aria-label={sharing ? 'Stop screen sharing' : 'Share screen'}
          onClick={() => void controls.toggleScreenShare()}
        >
          <Monitor size={16} />
        </button>
        <button
          type="button"
          className={`${styles.icon} ${styles.danger}`}
          title="Leave voice"
          aria-label="Leave voice channel"
          onClick={onLeave}
        >
          <PhoneOff size={16} />
        </button>
      </div>
      <DeviceNotice compact />
    </section>
  );
}
