/*
 * Models a media room in memory, so that code written against the MediaRoom interface can be
 * driven without a connection. A participant holds its publications and a back reference to its
 * room; changing a publication updates the map or flag first and then emits on that room.
 * EventEmitter runs listeners synchronously, so a listener already reads the new state when its
 * notice arrives. Calls that a caller may want to check, such as volumes, restarts, toggles and
 * device switches, are kept in order in arrays that are replaced rather than mutated, so an
 * earlier reference stays a snapshot.
 */
import { EventEmitter } from 'events';
import {
  ConnectionQuality,
  ConnectionState,
  RoomEvent,
  Track,
  type AudioSource,
  type LocalMediaParticipant,
  type MediaPublication,
  type MediaRoom,
  type MediaTrack,
  type RemoteMediaParticipant,
  type RoomListener,
} from '../mediaRoom';

/**
 * Shared by participants and tracks and not reset between rooms, so ids are unique but their
 * numbers depend on creation order. From 0, a new room's local participant gets PA_1; addRemote
 * with one source then gives PA_2 and TR_3.
 */
let sidCounter = 0;

export class FakeTrack implements MediaTrack {
  attached: HTMLMediaElement[] = [];
  restarts: unknown[] = [];
  attach(element: HTMLMediaElement) {
    this.attached = [...this.attached, element];
    return element;
  }
  detach(element: HTMLMediaElement) {
    this.attached = this.attached.filter((e) => e !== element);
    return element;
  }
  restartTrack(options?: unknown): Promise<void> {
    this.restarts = [...this.restarts, options];
    return Promise.resolve();
  }
}

export class FakeParticipant {
  readonly sid = `PA_${++sidCounter}`;
  isSpeaking = false;
  connectionQuality: ConnectionQuality = ConnectionQuality.Unknown;
  readonly trackPublications = new Map<string, MediaPublication>();
  private readonly volumes = new Map<AudioSource, number>();
  /** Every volume set, in order: [volume, source]. */
  volumeCalls: Array<[number, AudioSource]> = [];
  /**
   * Must be set before publishing, muting or rating quality if the notice is to be heard; while it
   * is undefined those methods change state silently.
   */
  room: FakeRoom | undefined;

  constructor(
    readonly identity: string,
    readonly isLocal = false,
  ) {}

  getTrackPublication(source: Track.Source): MediaPublication | undefined {
    // The map is keyed by trackSid, so a lookup by source scans the values; publish keeps at most
    // one publication for each source.
    return [...this.trackPublications.values()].find((p) => p.source === source);
  }

  setVolume(volume: number, source: AudioSource = Track.Source.Microphone): void {
    this.volumes.set(source, volume);
    this.volumeCalls = [...this.volumeCalls, [volume, source]];
  }

  /**
   * Undefined until setVolume has been called for that source; microphone and screen share levels
   * are stored apart.
   */
  getVolume(source: AudioSource = Track.Source.Microphone): number | undefined {
    return this.volumes.get(source);
  }

  /** Publishes (or replaces) the track of a source and sends the matching notice. */
  publish(
    source: Track.Source,
    options: { muted?: boolean; track?: MediaTrack | null } = {},
  ): MediaPublication {
    const old = this.getTrackPublication(source);
    // The old publication goes without an unpublished notice; listeners hear just the published
    // one, which carries a new trackSid.
    if (old) this.trackPublications.delete(old.trackSid);
    // A null track gives a publication with no track, while leaving the option out creates a
    // FakeTrack.
    const pub: MediaPublication = {
      trackSid: `TR_${++sidCounter}`,
      source,
      isMuted: options.muted ?? false,
      track: options.track === null ? undefined : (options.track ?? new FakeTrack()),
    };
    this.trackPublications.set(pub.trackSid, pub);
    this.room?.emit(this.isLocal ? RoomEvent.LocalTrackPublished : RoomEvent.TrackPublished, pub, this);
    return pub;
  }

  unpublish(source: Track.Source): void {
    const pub = this.getTrackPublication(source);
    if (!pub) return;
    // Removed before the notice, so listeners no longer find it by source but still receive the
    // publication as an argument.
    this.trackPublications.delete(pub.trackSid);
    this.room?.emit(this.isLocal ? RoomEvent.LocalTrackUnpublished : RoomEvent.TrackUnpublished, pub, this);
  }

  setMuted(source: Track.Source, muted: boolean): void {
    const pub = this.getTrackPublication(source);
    if (!pub) return;
    pub.isMuted = muted;
    this.room?.emit(muted ? RoomEvent.TrackMuted : RoomEvent.TrackUnmuted, pub, this);
  }

  /** Takes a new rating of the connection and sends the room's notice, as the media server does. */
  setQuality(quality: ConnectionQuality): void {
    this.connectionQuality = quality;
    this.room?.emit(RoomEvent.ConnectionQualityChanged, quality, this);
  }

  /**
   * Sets the flag without a notice; the room's setActiveSpeakers sends a single one after updating
   * all participants.
   */
  setSpeaking(speaking: boolean): void {
    this.isSpeaking = speaking;
  }
}

export class FakeLocalParticipant extends FakeParticipant implements LocalMediaParticipant {
  /** Every enable/disable call: [source, enabled, options, publishOptions]. */
  calls: Array<[Track.Source, boolean, unknown, unknown]> = [];

  constructor(identity: string) {
    super(identity, true);
  }

  get isMicrophoneEnabled() {
    return this.enabled(Track.Source.Microphone);
  }
  get isCameraEnabled() {
    return this.enabled(Track.Source.Camera);
  }
  get isScreenShareEnabled() {
    return this.enabled(Track.Source.ScreenShare);
  }

  private enabled(source: Track.Source) {
    const pub = this.getTrackPublication(source);
    // A muted publication counts as off, so the flags follow both muting and unpublishing.
    return pub !== undefined && !pub.isMuted;
  }

  private async toggle(source: Track.Source, enabled: boolean, options?: unknown, publish?: unknown) {
    // Recorded before the await, so the call is visible at once, while the publication changes one
    // microtask later. Code that reads the enabled flags straight after calling, without awaiting,
    // still gets the old value.
    this.calls = [...this.calls, [source, enabled, options, publish]];
    await Promise.resolve();
    const pub = this.getTrackPublication(source);
    // Turning on publishes when nothing exists, unmutes when muted and does nothing when already
    // live. Turning off without a publication leaves just the recorded call.
    if (enabled) {
      if (!pub) this.publish(source);
      else if (pub.isMuted) this.setMuted(source, false);
    } else if (pub) {
      // Cameras and microphones mute; a screen share is unpublished.
      if (source === Track.Source.ScreenShare) this.unpublish(source);
      else this.setMuted(source, true);
    }
  }

  setMicrophoneEnabled(enabled: boolean) {
    return this.toggle(Track.Source.Microphone, enabled);
  }
  setCameraEnabled(enabled: boolean, options?: unknown, publish?: unknown) {
    return this.toggle(Track.Source.Camera, enabled, options, publish);
  }
  setScreenShareEnabled(enabled: boolean, options?: unknown, publish?: unknown) {
    return this.toggle(Track.Source.ScreenShare, enabled, options, publish);
  }
}

/** A media room without a media server: participants, publications and notices under test control. */
export class FakeRoom extends EventEmitter implements MediaRoom {
  state: ConnectionState = ConnectionState.Connected;
  readonly localParticipant: FakeLocalParticipant;
  readonly remoteParticipants = new Map<string, RemoteMediaParticipant & FakeParticipant>();
  activeSpeakers: FakeParticipant[] = [];
  /** Every device switch asked for: [kind, deviceId], with "preferred" when not exact. */
  deviceSwitches: Array<[MediaDeviceKind, string] | [MediaDeviceKind, string, 'preferred']> = [];

  constructor(localIdentity = 'me') {
    super();
    this.localParticipant = new FakeLocalParticipant(localIdentity);
    // The base constructor does not know the room, so the link is made here; without it the local
    // participant's changes would send no notices.
    this.localParticipant.room = this;
  }

  override on(event: RoomEvent, listener: RoomListener): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  override off(event: RoomEvent, listener: RoomListener): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }

  switchActiveDevice(kind: MediaDeviceKind, deviceId: string, exact = true): Promise<boolean> {
    // With exact left at true the entry has two items; passing false appends the marker, as in
    // ['videoinput', 'default', 'preferred'].
    this.deviceSwitches = [...this.deviceSwitches, exact ? [kind, deviceId] : [kind, deviceId, 'preferred']];
    return Promise.resolve(true);
  }

  addRemote(identity: string, ...sources: Track.Source[]): FakeParticipant {
    const p = new FakeParticipant(identity);
    p.room = this;
    // Published while the participant is not yet in remoteParticipants, so its TrackPublished
    // notices come before ParticipantConnected.
    for (const source of sources) p.publish(source);
    this.remoteParticipants.set(p.identity, p);
    this.emit(RoomEvent.ParticipantConnected, p);
    return p;
  }

  removeRemote(identity: string): void {
    const p = this.remoteParticipants.get(identity);
    if (!p) return;
    this.remoteParticipants.delete(identity);
    this.emit(RoomEvent.ParticipantDisconnected, p);
  }

  setActiveSpeakers(speakers: FakeParticipant[]): void {
    this.activeSpeakers = speakers;
    // Flags are set on the local and remote participants before the notice; anyone left out of the
    // list is marked as not speaking.
    for (const p of [this.localParticipant, ...this.remoteParticipants.values()]) {
      p.setSpeaking(speakers.includes(p));
    }
    this.emit(RoomEvent.ActiveSpeakersChanged, speakers);
  }

  setState(state: ConnectionState): void {
    this.state = state;
    this.emit(RoomEvent.ConnectionStateChanged, state);
  }

  /** Count of listeners over all notices, to see that subscriptions were removed. */
  listenerTotal(): number {
    return this.eventNames().reduce((n, name) => n + this.listenerCount(name), 0);
  }
}
