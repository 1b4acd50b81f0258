import { lazy } from 'react';
import { registerVoiceRoomView } from '../messages/voiceRoomSlot';
import { registerShellSlot, type ShellSlotProps } from '../shell/shellSlots';
import { ParticipantPopover } from './ParticipantPopover';
import { useVoicePresenceStore } from './useVoicePresenceStore';
import { VoicePresence } from './VoicePresence';
import { VoiceStatusBar } from './VoiceStatusBar';

function ParticipantPopoverSlot({
  identity,
  roomId,
  x,
  y,
  users,
  onClose,
}: ShellSlotProps['participantPopover']) {
  const volume = useVoicePresenceStore((s) => s.volumes.get(identity) ?? 100);
  const onVolumeChange = useVoicePresenceStore((s) => s.handleVolumeChange);
  const screenShareVolume = useVoicePresenceStore((s) => s.screenShareVolumes.get(identity) ?? 100);
  const onScreenShareVolumeChange = useVoicePresenceStore((s) => s.handleScreenShareVolumeChange);
  return (
    <ParticipantPopover
      identity={identity}
      roomId={roomId}
      x={x}
      y={y}
      users={users}
      volume={volume}
      onVolumeChange={onVolumeChange}
      screenShareVolume={screenShareVolume}
      onScreenShareVolumeChange={onScreenShareVolumeChange}
      onClose={onClose}
    />
  );
}

function VoiceStatusBarSlot({ onLeave }: ShellSlotProps['voiceStatusBar']) {
  return <VoiceStatusBar onLeave={onLeave} />;
}

// The room view brings the media client's controls and presets; it loads when a voice room is shown.
const VoiceChannel = lazy(() => import('./VoiceChannel').then((m) => ({ default: m.VoiceChannel })));

/** Puts the voice pieces into the places that the channel route and the shell keep for them. */
export function registerVoice(): void {
  registerVoiceRoomView(VoiceChannel);
  registerShellSlot('voiceStatusBar', VoiceStatusBarSlot);
  registerShellSlot('voicePresence', VoicePresence);
  registerShellSlot('participantPopover', ParticipantPopoverSlot);
}
