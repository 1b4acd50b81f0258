import { createContext, useContext } from 'react';
import type {
  AudioCaptureOptions,
  ScreenShareCaptureOptions,
  TrackPublishOptions,
  VideoCaptureOptions,
  VideoResolution,
} from 'livekit-client';
import type { TrackStatus } from '../api/records';

// The media client's names for connection states, room events and track sources, as plain
// values: the hooks and views of this folder can then run (and be loaded) without the media
// client itself, which arrives only when a voice room is joined. The values are the client's own.

export const ConnectionState = {
  Disconnected: 'disconnected',
  Connecting: 'connecting',
  Connected: 'connected',
  Reconnecting: 'reconnecting',
  SignalReconnecting: 'signalReconnecting',
} as const;
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];

export const RoomEvent = {
  Connected: 'connected',
  Reconnecting: 'reconnecting',
  SignalReconnecting: 'signalReconnecting',
  Reconnected: 'reconnected',
  Disconnected: 'disconnected',
  ConnectionStateChanged: 'connectionStateChanged',
  Moved: 'moved',
  MediaDevicesChanged: 'mediaDevicesChanged',
  ParticipantConnected: 'participantConnected',
  ParticipantDisconnected: 'participantDisconnected',
  TrackPublished: 'trackPublished',
  TrackSubscribed: 'trackSubscribed',
  TrackSubscriptionFailed: 'trackSubscriptionFailed',
  TrackUnpublished: 'trackUnpublished',
  TrackUnsubscribed: 'trackUnsubscribed',
  TrackMuted: 'trackMuted',
  TrackUnmuted: 'trackUnmuted',
  LocalTrackPublished: 'localTrackPublished',
  LocalTrackUnpublished: 'localTrackUnpublished',
  LocalAudioSilenceDetected: 'localAudioSilenceDetected',
  ActiveSpeakersChanged: 'activeSpeakersChanged',
  ParticipantMetadataChanged: 'participantMetadataChanged',
  ParticipantNameChanged: 'participantNameChanged',
  ParticipantAttributesChanged: 'participantAttributesChanged',
  ParticipantActive: 'participantActive',
  RoomMetadataChanged: 'roomMetadataChanged',
  DataReceived: 'dataReceived',
  SipDTMFReceived: 'sipDTMFReceived',
  TranscriptionReceived: 'transcriptionReceived',
  ConnectionQualityChanged: 'connectionQualityChanged',
  TrackStreamStateChanged: 'trackStreamStateChanged',
  TrackSubscriptionPermissionChanged: 'trackSubscriptionPermissionChanged',
  TrackSubscriptionStatusChanged: 'trackSubscriptionStatusChanged',
  AudioPlaybackStatusChanged: 'audioPlaybackChanged',
  VideoPlaybackStatusChanged: 'videoPlaybackChanged',
  MediaDevicesError: 'mediaDevicesError',
  ParticipantPermissionsChanged: 'participantPermissionsChanged',
  SignalConnected: 'signalConnected',
  RecordingStatusChanged: 'recordingStatusChanged',
  ParticipantEncryptionStatusChanged: 'participantEncryptionStatusChanged',
  EncryptionError: 'encryptionError',
  DCBufferStatusChanged: 'dcBufferStatusChanged',
  ActiveDeviceChanged: 'activeDeviceChanged',
  ChatMessage: 'chatMessage',
  LocalTrackSubscribed: 'localTrackSubscribed',
  MetricsReceived: 'metricsReceived',
  DataTrackPublished: 'dataTrackPublished',
  DataTrackUnpublished: 'dataTrackUnpublished',
  LocalDataTrackPublished: 'localDataTrackPublished',
  LocalDataTrackUnpublished: 'localDataTrackUnpublished',
} as const;
export type RoomEvent = (typeof RoomEvent)[keyof typeof RoomEvent];

export const ConnectionQuality = {
  Excellent: 'excellent',
  Good: 'good',
  Poor: 'poor',
  Lost: 'lost',
  Unknown: 'unknown',
} as const;
export type ConnectionQuality = (typeof ConnectionQuality)[keyof typeof ConnectionQuality];

const TrackSource = {
  Camera: 'camera',
  Microphone: 'microphone',
  ScreenShare: 'screen_share',
  ScreenShareAudio: 'screen_share_audio',
  Unknown: 'unknown',
} as const;

const TrackKind = { Audio: 'audio', Video: 'video', Unknown: 'unknown' } as const;

export const Track = { Source: TrackSource, Kind: TrackKind } as const;
// eslint-disable-next-line @typescript-eslint/no-namespace -- types only, so `Track.Source` reads as in the media client
export declare namespace Track {
  type Source = (typeof TrackSource)[keyof typeof TrackSource];
  type Kind = (typeof TrackKind)[keyof typeof TrackKind];
}

/**
 * The part of the media client's room that the program uses. The real room fills it; tests use a
 * fake. Views reach the media room only through the hooks of this folder.
 */
export interface MediaTrack {
  attach(element: HTMLMediaElement): HTMLMediaElement;
  detach(element: HTMLMediaElement): HTMLMediaElement;
  restartTrack?(options?: VideoCaptureOptions & AudioCaptureOptions): Promise<void>;
}

export interface MediaPublication {
  trackSid: string;
  source: Track.Source;
  isMuted: boolean;
  /** Missing while not subscribed (remote) or not yet published. */
  track?: MediaTrack | undefined;
}

export interface MediaParticipant {
  identity: string;
  sid: string;
  isLocal: boolean;
  isSpeaking: boolean;
  /** As the media server last rated this participant's connection. */
  connectionQuality: ConnectionQuality;
  trackPublications: ReadonlyMap<string, MediaPublication>;
  getTrackPublication(source: Track.Source): MediaPublication | undefined;
}

export type AudioSource = typeof Track.Source.Microphone | typeof Track.Source.ScreenShareAudio;

export interface RemoteMediaParticipant extends MediaParticipant {
  setVolume(volume: number, source?: AudioSource): void;
  getVolume(source?: AudioSource): number | undefined;
}

export interface LocalMediaParticipant extends MediaParticipant {
  isMicrophoneEnabled: boolean;
  isCameraEnabled: boolean;
  isScreenShareEnabled: boolean;
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  setCameraEnabled(
    enabled: boolean,
    options?: VideoCaptureOptions,
    publishOptions?: TrackPublishOptions,
  ): Promise<unknown>;
  setScreenShareEnabled(
    enabled: boolean,
    options?: ScreenShareCaptureOptions,
    publishOptions?: TrackPublishOptions,
  ): Promise<unknown>;
}

export type RoomListener = (...args: never[]) => void;

export interface MediaRoom {
  state: ConnectionState;
  localParticipant: LocalMediaParticipant;
  remoteParticipants: ReadonlyMap<string, RemoteMediaParticipant>;
  activeSpeakers: readonly MediaParticipant[];
  on(event: RoomEvent, listener: RoomListener): unknown;
  off(event: RoomEvent, listener: RoomListener): unknown;
  /**
   * Moves capture or playback of this kind to another device. With `exact` false the id is only
   * preferred, so capture falls back to the system's choice when no device has it.
   */
  switchActiveDevice(kind: MediaDeviceKind, deviceId: string, exact?: boolean): Promise<unknown>;
}

export type { VideoResolution };

export const MediaRoomContext = createContext<MediaRoom | undefined>(undefined);

/** The server layout's media room, or undefined outside it. */
export function useMediaRoom(): MediaRoom | undefined {
  return useContext(MediaRoomContext);
}

export const DEFAULT_VOLUME = 1;

/** Local participant first, then the remote ones in the media client's order. */
export function allParticipants(room: MediaRoom): MediaParticipant[] {
  return [room.localParticipant, ...room.remoteParticipants.values()];
}

export interface ParticipantFlags {
  isMuted: boolean;
  isCameraOn: boolean;
  isScreenSharing: boolean;
}

export function participantFlags(p: MediaParticipant): ParticipantFlags {
  const on = (source: Track.Source) => {
    const pub = p.getTrackPublication(source);
    return pub !== undefined && !pub.isMuted;
  };
  return {
    isMuted: !on(Track.Source.Microphone),
    isCameraOn: on(Track.Source.Camera),
    isScreenSharing: on(Track.Source.ScreenShare),
  };
}

export function getParticipantTrackStatus(p: MediaParticipant, isDeafened: boolean): TrackStatus {
  const { isMuted, isCameraOn, isScreenSharing } = participantFlags(p);
  return { identity: p.identity, isMuted, isCameraOn, isScreenSharing, isDeafened };
}
