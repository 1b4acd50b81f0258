/*
 * Tracks who is in a room and relays each change to the others. Participants call in through the
 * ParticipantRoom methods, and the room answers by calling send, subscribe and unsubscribe on the
 * rest. The participant and track maps are the shared state: a newcomer is subscribed from the
 * track map, and a leaver's tracks are taken out of it. A timer runs from construction until the
 * last participant is removed or the room is closed.
 */
import {
  DisconnectReason,
  ParticipantInfo_State,
  ParticipantUpdate,
  Room,
  SpeakerInfo,
  SpeakersChanged,
} from '@livekit/protocol';
import { newSid } from './ids';
import type { Participant, ParticipantRoom, PublishedTrack } from './Participant';
import { SpeakerDetector } from './SpeakerDetector';

const SPEAKER_TICK_MS = 200;

/** One named room: who is in it, which tracks they publish, and who is speaking. */
export class MediaRoom implements ParticipantRoom {
  readonly sid = newSid('RM');
  readonly createdAt = Date.now();
  readonly participants = new Map<string, Participant>();
  private readonly tracks = new Map<string, PublishedTrack>();
  private readonly speakers = new SpeakerDetector();
  private readonly ticker: NodeJS.Timeout;

  constructor(
    readonly name: string,
    private readonly onEmpty: (room: MediaRoom) => void,
  ) {
    this.ticker = setInterval(() => this.reportSpeakers(), SPEAKER_TICK_MS);
    // Unreferenced, so this timer alone does not keep the process running.
    this.ticker.unref();
  }

  /**
   * The creation time goes out twice: 1700000000999 ms gives 1700000000 in whole seconds, rounded
   * down, and the full value in milliseconds.
   */
  info(): Room {
    return new Room({
      sid: this.sid,
      name: this.name,
      creationTime: BigInt(Math.floor(this.createdAt / 1000)),
      creationTimeMs: BigInt(this.createdAt),
      numParticipants: this.participants.size,
    });
  }

  /** Adds a participant; one already there under the same identity is sent away. */
  add(participant: Participant): void {
    // Added before the earlier session goes, so the room never looks empty and is not dropped.
    this.participants.set(participant.sid, participant);
    for (const other of this.others(participant)) {
      if (other.identity === participant.identity) this.remove(other, DisconnectReason.DUPLICATE_IDENTITY);
    }
    this.announce(participant);
    // Runs after the duplicate is removed, so the newcomer is not subscribed to tracks of its own
    // earlier session.
    for (const track of this.tracks.values()) participant.subscribe(track);
  }

  others(participant: Participant): Participant[] {
    return [...this.participants.values()].filter((p) => p !== participant);
  }

  announce(participant: Participant): void {
    // A participant already removed must not be announced: info() defaults to ACTIVE and would
    // contradict the DISCONNECTED update.
    if (!this.participants.has(participant.sid)) return;
    this.broadcast(new ParticipantUpdate({ participants: [participant.info()] }), participant);
  }

  trackReady(participant: Participant, track: PublishedTrack): void {
    // Kept for those who join later; the loop below serves those already here.
    this.tracks.set(track.info.sid, track);
    for (const other of this.others(participant)) other.subscribe(track);
  }

  trackGone(participant: Participant, trackSid: string): void {
    this.tracks.delete(trackSid);
    for (const other of this.others(participant)) other.unsubscribe(trackSid);
  }

  remove(participant: Participant, reason: DisconnectReason): void {
    // The delete doubles as a guard: a second call for the same participant stops here, so nothing
    // is announced twice.
    if (!this.participants.delete(participant.sid)) return;
    for (const track of participant.publishedTracks) this.trackGone(participant, track.sid);
    this.speakers.silence(participant.sid);
    // A client that left by itself gets no leave message; any other reason is sent before its
    // socket closes.
    participant.close(reason === DisconnectReason.CLIENT_INITIATED ? undefined : reason);
    this.broadcast(
      new ParticipantUpdate({ participants: [participant.info(ParticipantInfo_State.DISCONNECTED, reason)] }),
    );
    if (this.participants.size === 0) {
      clearInterval(this.ticker);
      this.onEmpty(this);
    }
  }

  heard(participantSid: string, dBov: number): void {
    this.speakers.hear(participantSid, dBov);
  }

  silenced(participantSid: string): void {
    this.speakers.silence(participantSid);
  }

  close(): void {
    for (const participant of [...this.participants.values()])
      this.remove(participant, DisconnectReason.ROOM_CLOSED);
    // Needed for a room nobody is in, where no remove() call stops the timer; onEmpty is not
    // called then.
    clearInterval(this.ticker);
  }

  /**
   * Speaker updates only tell of changes, so a participant who has just connected hears who is
   * already speaking. Sent once its media connection is up: by then its client knows everyone.
   */
  connected(participant: Participant): void {
    const speaking = this.speakers.speaking().filter((c) => this.participants.has(c.sid));
    if (speaking.length === 0) return;
    participant.send({
      case: 'speakersChanged',
      value: new SpeakersChanged({ speakers: speaking.map((c) => new SpeakerInfo(c)) }),
    });
  }

  private reportSpeakers(): void {
    // heard() takes any sid without checking membership, so sids not in the room are dropped here.
    const changes = this.speakers.changes().filter((c) => this.participants.has(c.sid));
    if (changes.length === 0) return;
    const update = new SpeakersChanged({ speakers: changes.map((c) => new SpeakerInfo(c)) });
    for (const p of this.participants.values()) p.send({ case: 'speakersChanged', value: update });
  }

  private broadcast(update: ParticipantUpdate, except?: Participant): void {
    for (const p of this.participants.values()) {
      if (p !== except) p.send({ case: 'update', value: update });
    }
  }
}
