/*
 * Shows a card for one person at a given point, with volume sliders when that person is a remote
 * participant of the voice room the user is in. A slider move goes two ways: through a callback to
 * the parent, which holds the value, and straight to the media participant, so that the change is
 * heard at once. A press outside the card closes it.
 */
import { useEffect, useRef } from 'react';
import type { User } from '../api/records';
import { Avatar } from '../ui/Avatar';
import { Track, useMediaRoom, type AudioSource } from './mediaRoom';
import { useMediaParticipants } from './useMediaParticipants';
import { useVoiceStore } from './useVoiceStore';
import { useVoiceUiStore } from './useVoiceUiStore';
import styles from './ParticipantPopover.module.css';

/**
 * Placement uses these fixed sizes and does not measure the card, so they have to stay in step
 * with its styles.
 */
const CARD_WIDTH = 220;
const CARD_HEIGHT = 140;
// With the screen-share sound's slider and the two captions.
const TALL_CARD_HEIGHT = 200;
const MARGIN = 8;

export interface ParticipantPopoverProps {
  identity: string;
  roomId: string;
  x: number;
  y: number;
  users: readonly User[];
  volume: number;
  onVolumeChange: (username: string, volume: number) => void;
  /** The volume of the sound that comes with the participant's screen share. */
  screenShareVolume?: number;
  /**
   * Without this callback the screen-share slider is left out, even when the participant shares
   * sound.
   */
  onScreenShareVolumeChange?: (username: string, volume: number) => void;
  onClose: () => void;
}

/**
 * The value is a percentage from 0 to 200. The input is controlled, so the thumb follows the value
 * the parent passes back, not the drag itself.
 */
function VolumeSlider(props: { label: string; value: number; onChange: (value: number) => void }) {
  return (
    <div className={styles.volume}>
      <input
        type="range"
        min={0}
        max={200}
        step={1}
        value={props.value}
        aria-label={props.label}
        onChange={(e) => props.onChange(Number(e.target.value))}
      />
      <span className={styles.percent}>{props.value}%</span>
    </div>
  );
}

/** Keeps the card at least 8 units inside the window. */
export function popoverPosition(
  x: number,
  y: number,
  width: number,
  height: number,
  cardHeight = CARD_HEIGHT,
) {
  // The limits hold for the right and bottom edges. In a window 1000 wide, x = 900 becomes 1000 -
  // 220 - 8 = 772, while x = 300 stays.
  return {
    left: Math.min(x, width - CARD_WIDTH - MARGIN),
    top: Math.min(y, height - cardHeight - MARGIN),
  };
}

export function ParticipantPopover(props: ParticipantPopoverProps) {
  const { identity, roomId, x, y, users, volume, onVolumeChange, onClose } = props;
  const { screenShareVolume = 100, onScreenShareVolumeChange } = props;
  const card = useRef<HTMLDivElement>(null);
  const room = useMediaRoom();
  // Called for the renders it causes, not for its result: the participant is read straight from
  // the room below, and that read alone would not notice someone joining or leaving.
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
  // The undefined check on room also lets TypeScript treat it as defined wherever inRoom holds.
  const inRoom = voiceRoomId !== undefined && voiceRoomId === roomId && room !== undefined;
  const remote = inRoom ? room.remoteParticipants.get(identity) : undefined;
  const isSelf = inRoom && room.localParticipant.identity === identity;

  // While the output is muted the media volume is left alone, so moving a slider cannot make
  // someone audible; the parent still gets the new value. 150 is sent as 1.5, and amplifying above
  // 1 relies on the webAudioMix option the room is created with.
  const hear = (value: number, source: AudioSource) => {
    if (remote && !useVoiceUiStore.getState().isOutputMuted) remote.setVolume(value / 100, source);
  };
  const onSlide = (value: number) => {
    onVolumeChange(identity, value);
    hear(value, Track.Source.Microphone);
  };
  const onScreenShareSlide = (value: number) => {
    onScreenShareVolumeChange?.(identity, value);
    hear(value, Track.Source.ScreenShareAudio);
  };
  // Truthy only when the participant publishes screen-share sound and there is a callback to take
  // its volume.
  const sharesSound =
    remote?.getTrackPublication(Track.Source.ScreenShareAudio) !== undefined && onScreenShareVolumeChange;

  // Being in another room is tested first, since remote and isSelf mean something only inside the
  // joined one. The last case covers a person who is no longer in the media room.
  let body;
  if (!inRoom) body = <p className={styles.note}>Join this channel to adjust volume</p>;
  else if (isSelf) body = <p className={styles.note}>This is you</p>;
  else if (remote && sharesSound) {
    body = (
      <>
        <p className={styles.caption}>Voice</p>
        <VolumeSlider label={`Volume of ${identity}`} value={volume} onChange={onSlide} />
        <p className={styles.caption}>Screen share</p>
        <VolumeSlider
          label={`Screen share volume of ${identity}`}
          value={screenShareVolume}
          onChange={onScreenShareSlide}
        />
      </>
    );
  } else if (remote) {
    body = <VolumeSlider label={`Volume of ${identity}`} value={volume} onChange={onSlide} />;
  } else body = <p className={styles.note}>Participant not found</p>;

  // The taller card needs a higher limit: in a window 800 high, top is at most 592 with two
  // sliders and 652 otherwise.
  const position = popoverPosition(
    x,
    y,
    window.innerWidth,
    window.innerHeight,
    sharesSound ? TALL_CARD_HEIGHT : CARD_HEIGHT,
  );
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
