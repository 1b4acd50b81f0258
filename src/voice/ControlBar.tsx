/*
 * Draws the voice toolbar: microphone, output, camera, screen share and leaving. The on and off
 * states are read from the media room and the voice UI store, and clicks go through one set of
 * controls made for the same room, so the buttons keep no copy of that state. Only the two chosen
 * quality labels are local, and they are turned back into presets when a control needs them.
 */
import { useState } from 'react';
import { Mic, Monitor, PhoneOff, Video, VideoOff, Volume2, VolumeX } from 'lucide-react';
import { useMediaRoom } from './mediaRoom';
import {
  CAMERA_PRESETS,
  DEFAULT_CAMERA_LABEL,
  DEFAULT_SCREEN_SHARE_LABEL,
  presetByLabel,
  SCREEN_SHARE_PRESETS,
} from './presets';
import { DeviceMenu } from './DeviceMenu';
import { QualityMenu } from './QualityMenu';
import { useLocalControls } from './useLocalControls';
import { useLocalMedia } from './useLocalMedia';
import { useVoiceUiStore } from './useVoiceUiStore';
import styles from './ControlBar.module.css';

/**
 * The quality menus deal in labels, and presetByLabel maps a label back to its preset, so labels
 * must be unique within a list.
 */
const CAMERA_LABELS = CAMERA_PRESETS.map((p) => p.label);
const SCREEN_LABELS = SCREEN_SHARE_PRESETS.map((p) => p.label);
/**
 * The const assertion keeps each kind a literal type; widened to string it would not fit the
 * DeviceKind that DeviceMenu expects.
 */
const AUDIO_GROUPS = [
  { kind: 'audioinput', heading: 'Microphone' },
  { kind: 'audiooutput', heading: 'Speaker' },
] as const;
const CAMERA_GROUPS = [{ kind: 'videoinput', heading: 'Camera' }] as const;

/**
 * Drops false and undefined entries, so a condition can stand directly in the list of class names.
 */
const cls = (...names: Array<string | false | undefined>) => names.filter(Boolean).join(' ');

export function ControlBar({ onLeave }: { onLeave: () => void }) {
  const room = useMediaRoom();
  const {
    isMicrophoneEnabled: mic,
    isCameraEnabled: cam,
    isScreenShareEnabled: sharing,
  } = useLocalMedia(room);
  // Muting the output is not a state of the local tracks, so it comes from the store and not from
  // useLocalMedia.
  const isOutputMuted = useVoiceUiStore((s) => s.isOutputMuted);
  const controls = useLocalControls(room);
  // Both choices last as long as the toolbar stays mounted; a new mount starts from the defaults.
  const [cameraLabel, setCameraLabel] = useState(DEFAULT_CAMERA_LABEL);
  const [screenLabel, setScreenLabel] = useState(DEFAULT_SCREEN_SHARE_LABEL);

  // A new camera quality is passed on at once, while the screen-share choice is merely stored and
  // read at the next click on the share button.
  const chooseCamera = (label: string) => {
    setCameraLabel(label);
    // The preset is looked up from the argument, because cameraLabel still holds the previous
    // choice during this call.
    void controls.restartCamera(presetByLabel(CAMERA_PRESETS, label));
  };

  // The labels of the toggles name what a click will do, not the present state: with the
  // microphone on, the button reads "Mute microphone".
  return (
    <div className={styles.bar} role="toolbar" aria-label="Voice controls">
      <div className={styles.group}>
        <button
          type="button"
          className={cls(styles.button, styles.joined, !mic && styles.danger)}
          title={mic ? 'Mute microphone' : 'Unmute microphone'}
          aria-label={mic ? 'Mute microphone' : 'Unmute microphone'}
          onClick={() => void controls.toggleMicrophone()}
        >
          <Mic size={20} />
        </button>
        <DeviceMenu name="Audio devices" groups={AUDIO_GROUPS} />
      </div>
      <button
        type="button"
        className={cls(styles.button, isOutputMuted && styles.danger)}
        title={isOutputMuted ? 'Unmute output' : 'Mute output'}
        aria-label={isOutputMuted ? 'Unmute incoming audio' : 'Mute incoming audio'}
        onClick={() => void controls.toggleOutput()}
      >
        {isOutputMuted ? <VolumeX size={20} /> : <Volume2 size={20} />}
      </button>
      <div className={styles.group}>
        <button
          type="button"
          className={cls(styles.button, styles.joined, cam && styles.on)}
          title={cam ? 'Turn camera off' : 'Turn camera on'}
          aria-label={cam ? 'Turn camera off' : 'Turn camera on'}
          onClick={() => void controls.toggleCamera(presetByLabel(CAMERA_PRESETS, cameraLabel))}
        >
          {cam ? <Video size={20} /> : <VideoOff size={20} />}
        </button>
        <DeviceMenu name="Cameras" groups={CAMERA_GROUPS} middle />
        <QualityMenu
          name="Video quality"
          options={CAMERA_LABELS}
          chosen={cameraLabel}
          onChoose={chooseCamera}
        />
      </div>
      <div className={styles.group}>
        <button
          type="button"
          className={cls(styles.button, styles.joined, sharing && styles.on)}
          title={sharing ? 'Stop sharing' : 'Share screen'}
          aria-label={sharing ? 'Stop screen sharing' : 'Share screen'}
          onClick={() => void controls.toggleScreenShare(presetByLabel(SCREEN_SHARE_PRESETS, screenLabel))}
        >
          <Monitor size={20} />
        </button>
        <QualityMenu
          name="Screen share quality"
          options={SCREEN_LABELS}
          chosen={screenLabel}
          onChoose={setScreenLabel}
          active={sharing}
        />
      </div>
      <button
        type="button"
        className={cls(styles.button, styles.danger)}
        title="Leave voice"
        aria-label="Leave voice channel"
        onClick={onLeave}
      >
        <PhoneOff size={20} />
      </button>
    </div>
  );
}
