import {
  AddTrackRequest,
  DisconnectReason,
  LeaveRequest,
  LeaveRequest_Action,
  MediaSectionsRequirement,
  MuteTrackRequest,
  ParticipantInfo,
  ParticipantInfo_Kind,
  ParticipantInfo_State,
  ParticipantPermission,
  Pong,
  SessionDescription,
  type SignalRequest,
  type SignalResponse,
  TrackInfo,
  TrackPublishedResponse,
  TrackType,
  TrackUnpublishedResponse,
  TrickleRequest,
} from '@livekit/protocol';
import { MediaStreamTrack, RTCPeerConnection, type RTCRtpTransceiver, RTP_EXTENSION_URI } from 'werift';
import type WebSocket from 'ws';
import type { JoinGrant } from './accessToken';
import { newSid } from './ids';
import { peerConfig } from './peerConfig';
import { keepIdleSectionsOpen, keepLoopbackCandidates, offeredSections, type OfferedSection } from './sdp';
import { encodeSignalResponse } from './signalCodec';

/** A track a participant publishes, once its media has arrived. */
export interface PublishedTrack {
  info: TrackInfo;
  publisherSid: string;
  kind: 'audio' | 'video';
  /** the subscribers' outgoing copies; each packet is written to every one */
  copies: Set<MediaStreamTrack>;
  requestKeyframe(): void;
}

/** What a participant needs from the room it is in. */
export interface ParticipantRoom {
  announce(participant: Participant): void;
  trackReady(participant: Participant, track: PublishedTrack): void;
  trackGone(participant: Participant, trackSid: string): void;
  remove(participant: Participant, reason: DisconnectReason): void;
  connected(participant: Participant): void;
  heard(participantSid: string, dBov: number): void;
  silenced(participantSid: string): void;
}

/** A forwarded track on its way to this participant. */
interface Downstream {
  track: PublishedTrack;
  copy: MediaStreamTrack;
  transceiver?: RTCRtpTransceiver;
  stopRtcp?: () => void;
}

const KEYFRAME_INTERVAL_MS = 500;

/**
 * One client in a room: its signalling socket and its single peer connection, on which it
 * publishes its own tracks and receives everyone else's.
 */
export class Participant {
  readonly sid = newSid('PA');
  readonly joinedAt = Date.now();
  readonly pc = new RTCPeerConnection(peerConfig());
  private version = 0;
  private closed = false;
  /** tracks announced by AddTrackRequest, by sid */
  private readonly tracks = new Map<string, TrackInfo>();
  private readonly cidOf = new Map<string, string>();
  /** the section each published track arrives on */
  private readonly publishedMids = new Map<string, string>();
  private readonly sources = new Map<string, PublishedTrack>();
  private readonly downstream = new Map<string, Downstream>();
  /** sections that carried a forwarded track once; never reused, the client's receiver keeps their old stream */
  private readonly retiredMids = new Set<string>();
  private midToTrackId: Record<string, string> = {};
  private lastSections: OfferedSection[] = [];
  private work: Promise<void> = Promise.resolve();
  private offerRequested = false;

  constructor(
    readonly grant: JoinGrant,
    private readonly ws: WebSocket,
    private readonly room: ParticipantRoom,
  ) {
    this.pc.onTrack.subscribe((track) => this.onRemoteTrack(track));
    const { unSubscribe } = this.pc.connectionStateChange.subscribe((state) => {
      if (state !== 'connected' || this.closed) return;
      unSubscribe();
      this.room.connected(this);
    });
  }

  get identity(): string {
    return this.grant.identity;
  }

  /** A snapshot for inspection: the tracks this participant publishes and whether each is muted. */
  get publishedTracks(): TrackInfo[] {
    return [...this.tracks.values()];
  }

  info(
    state = ParticipantInfo_State.ACTIVE,
    disconnectReason = DisconnectReason.UNKNOWN_REASON,
  ): ParticipantInfo {
    this.version += 1;
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.grant.identity,
      name: this.grant.name,
      state,
      tracks: this.publishedTracks,
      joinedAt: BigInt(Math.floor(this.joinedAt / 1000)),
      joinedAtMs: BigInt(this.joinedAt),
      version: this.version,
      permission: new ParticipantPermission({
        canSubscribe: this.grant.canSubscribe,
        canPublish: this.grant.canPublish,
        canPublishData: this.grant.canPublishData,
      }),
      isPublisher: this.tracks.size > 0,
      kind: ParticipantInfo_Kind.STANDARD,
      disconnectReason,
    });
  }

  send(message: SignalResponse['message']): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encodeSignalResponse(message));
  }

  /** Runs signalling steps one after another, so an offer is answered before the next is read. */
  private enqueue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch(() => {
      // A broken step (bad SDP, a closed connection) drops that message; the session goes on.
    });
  }

  handle(request: SignalRequest): void {
    const { message } = request;
    switch (message.case) {
      case 'offer':
        this.enqueue(() => this.answer(message.value));
        break;
      case 'trickle':
        this.enqueue(() => this.addCandidate(message.value));
        break;
      case 'addTrack':
        this.addTrack(message.value);
        break;
      case 'mute':
        this.mute(message.value);
        break;
      case 'leave':
        this.room.remove(this, DisconnectReason.CLIENT_INITIATED);
        break;
      case 'ping':
        this.send({ case: 'pong', value: BigInt(Date.now()) });
        break;
      case 'pingReq':
        this.send({
          case: 'pongResp',
          value: new Pong({ lastPingTimestamp: message.value.timestamp, timestamp: BigInt(Date.now()) }),
        });
        break;
      default:
        // Subscription, quality and layer settings: this server forwards everything it has.
        break;
    }
  }

  /** Answers the client's offer: takes up the tracks it publishes, puts forwarded tracks on free sections. */
  answerOffer(offer: SessionDescription): void {
    this.enqueue(() => this.answer(offer));
  }

  private async answer(offer: SessionDescription): Promise<void> {
    if (this.closed || offer.type !== 'offer') return;
    this.offerRequested = false;
    // The client owns the section layout. Left alone, the library would hand a new section of the
    // offer an idle transceiver of an old one, and then find no transceiver for the old section.
    for (const t of this.pc.getTransceivers()) t.usedForSender = true;
    // Read before the offer is applied: applying it announces the new tracks at once.
    const sections = offeredSections(offer.sdp);
    this.lastSections = sections;
    this.readPublishedSections(sections);
    await this.pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
    await this.placeDownstream(sections);
    const answer = await this.pc.createAnswer();
    await this.pc.setLocalDescription(answer);
    await this.gathered();
    const sdp = this.pc.localDescription?.sdp;
    if (!sdp || this.closed) return;
    this.send({
      case: 'answer',
      value: new SessionDescription({
        type: 'answer',
        sdp: keepIdleSectionsOpen(keepLoopbackCandidates(sdp)),
        id: offer.id,
        midToTrackId: { ...this.midToTrackId },
      }),
    });
    if (this.downstream.size > [...this.downstream.values()].filter((d) => d.transceiver).length) {
      this.requestOffer();
    }
  }

  private gathered(): Promise<void> {
    if (this.pc.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve) => {
      const { unSubscribe } = this.pc.iceGatheringStateChange.subscribe((state) => {
        if (state === 'complete') {
          unSubscribe();
          resolve();
        }
      });
      setTimeout(resolve, 2000).unref();
    });
  }

  private async addCandidate(trickle: TrickleRequest): Promise<void> {
    if (this.closed || !this.pc.remoteDescription) return;
    let init: unknown;
    try {
      init = JSON.parse(trickle.candidateInit);
    } catch {
      return;
    }
    if (!init || typeof init !== 'object' || typeof (init as { candidate?: unknown }).candidate !== 'string')
      return;
    const { candidate, sdpMid, sdpMLineIndex } = init as {
      candidate: string;
      sdpMid?: string;
      sdpMLineIndex?: number;
    };
    if (!candidate) return;
    await this.pc.addIceCandidate({ candidate, sdpMid, sdpMLineIndex });
  }

  private addTrack(request: AddTrackRequest): void {
    if (!this.grant.canPublish || !request.cid) return;
    if ([...this.cidOf.values()].includes(request.cid)) return;
    const sid = newSid('TR');
    const info = new TrackInfo({
      sid,
      type: request.type,
      name: request.name,
      source: request.source,
      muted: request.muted,
      width: request.width,
      height: request.height,
      simulcast: request.layers.length > 1,
      layers: request.layers,
      mimeType: request.type === TrackType.AUDIO ? 'audio/opus' : 'video/VP8',
      disableDtx: request.disableDtx,
      stereo: request.stereo,
      disableRed: true,
      stream: request.stream,
    });
    this.tracks.set(sid, info);
    this.cidOf.set(sid, request.cid);
    this.send({
      case: 'trackPublished',
      value: new TrackPublishedResponse({ cid: request.cid, track: info }),
    });
    this.room.announce(this);
  }

  private mute(request: MuteTrackRequest): void {
    // Only the participant's own tracks: a sid of someone else's track is ignored.
    const info = this.tracks.get(request.sid);
    if (!info || info.muted === request.muted) return;
    info.muted = request.muted;
    if (info.type === TrackType.AUDIO && request.muted) this.room.silenced(this.sid);
    this.room.announce(this);
  }

  /** Notes which section each announced track arrives on, and drops tracks the client stopped sending. */
  private readPublishedSections(sections: OfferedSection[]): void {
    for (const section of sections) {
      if (section.direction !== 'sendonly' && section.direction !== 'sendrecv') continue;
      const sid = [...this.cidOf].find(([, cid]) => cid === section.trackId)?.[0];
      const info = sid && this.tracks.get(sid);
      if (!sid || !info) continue;
      info.mid = section.mid;
      this.publishedMids.set(section.mid, sid);
    }
    for (const [mid, sid] of this.publishedMids) {
      const section = sections.find((s) => s.mid === mid);
      const sending = section && (section.direction === 'sendonly' || section.direction === 'sendrecv');
      if (!sending || section.trackId !== this.cidOf.get(sid)) this.unpublish(sid);
    }
  }

  private unpublish(sid: string): void {
    const info = this.tracks.get(sid);
    if (!info) return;
    this.tracks.delete(sid);
    this.cidOf.delete(sid);
    this.sources.delete(sid);
    if (info.mid) this.publishedMids.delete(info.mid);
    if (info.type === TrackType.AUDIO) this.room.silenced(this.sid);
    this.send({ case: 'trackUnpublished', value: new TrackUnpublishedResponse({ trackSid: sid }) });
    this.room.trackGone(this, sid);
    this.room.announce(this);
  }

  private onRemoteTrack(track: MediaStreamTrack): void {
    const transceiver = this.pc
      .getTransceivers()
      .find((t) => t.receiver.tracks.includes(track) || t.receiver.track === track);
    const mid = transceiver?.mid;
    const sid = mid ? this.publishedMids.get(mid) : undefined;
    const info = sid ? this.tracks.get(sid) : undefined;
    // Of a simulcast track only the first layer to arrive is forwarded.
    if (!transceiver || !sid || !info || this.sources.has(sid)) return;
    const kind = track.kind === 'audio' ? 'audio' : 'video';
    let lastKeyframeRequest = 0;
    const published: PublishedTrack = {
      info,
      publisherSid: this.sid,
      kind,
      copies: new Set(),
      requestKeyframe: () => {
        const now = Date.now();
        if (kind !== 'video' || track.ssrc === undefined || now - lastKeyframeRequest < KEYFRAME_INTERVAL_MS)
          return;
        lastKeyframeRequest = now;
        transceiver.receiver.sendRtcpPLI(track.ssrc).catch(() => {});
      },
    };
    this.sources.set(sid, published);
    track.onReceiveRtp.subscribe((rtp, extensions) => {
      if (this.sources.get(sid) !== published) return;
      if (kind === 'audio') {
        const level = extensions?.[RTP_EXTENSION_URI.audioLevelIndication] as { level?: number } | undefined;
        if (typeof level?.level === 'number' && !info.muted) this.room.heard(this.sid, level.level);
      }
      if (published.copies.size === 0) return;
      // Each subscriber's sender rewrites ssrc, payload type and sequence numbers, so each gets its
      // own copy; the publisher's header extensions mean nothing on another connection.
      rtp.header.extensions = [];
      const bytes = rtp.serialize();
      for (const copy of published.copies) copy.writeRtp(bytes);
    });
    this.room.trackReady(this, published);
  }

  /** Starts forwarding another participant's track to this one. */
  subscribe(track: PublishedTrack): void {
    if (this.closed || !this.grant.canSubscribe || this.downstream.has(track.info.sid)) return;
    const copy = new MediaStreamTrack({ kind: track.kind });
    this.downstream.set(track.info.sid, { track, copy });
    this.requestOffer();
  }

  unsubscribe(trackSid: string): void {
    const down = this.downstream.get(trackSid);
    if (!down) return;
    this.downstream.delete(trackSid);
    down.track.copies.delete(down.copy);
    down.stopRtcp?.();
    down.copy.stop();
    const transceiver = down.transceiver;
    if (transceiver?.mid) {
      delete this.midToTrackId[transceiver.mid];
      this.retiredMids.add(transceiver.mid);
      transceiver.setDirection('inactive');
      void transceiver.sender.replaceTrack(null);
      this.requestOffer();
    }
  }

  /** Asks the client for a new offer, with as many extra receive sections as forwarded tracks need. */
  private requestOffer(): void {
    if (this.offerRequested || this.closed) return;
    this.offerRequested = true;
    setImmediate(() => {
      if (this.closed) return;
      const waiting = [...this.downstream.values()].filter((d) => !d.transceiver);
      const free = this.freeSections(this.lastSections);
      const missing = (kind: 'audio' | 'video') =>
        Math.max(
          0,
          waiting.filter((d) => d.track.kind === kind).length - free.filter((s) => s.kind === kind).length,
        );
      this.send({
        case: 'mediaSectionsRequirement',
        value: new MediaSectionsRequirement({ numAudios: missing('audio'), numVideos: missing('video') }),
      });
    });
  }

  private freeSections(sections: OfferedSection[]): OfferedSection[] {
    const taken = new Set(Object.keys(this.midToTrackId));
    return sections.filter(
      (s) =>
        (s.kind === 'audio' || s.kind === 'video') &&
        (s.direction === 'recvonly' || s.direction === 'sendrecv') &&
        !this.publishedMids.has(s.mid) &&
        !this.retiredMids.has(s.mid) &&
        !taken.has(s.mid),
    );
  }

  private async placeDownstream(sections: OfferedSection[]): Promise<void> {
    const transceivers = this.pc.getTransceivers();
    const byMid = (mid: string) => transceivers.find((t) => t.mid === mid);
    for (const section of sections) {
      const t = byMid(section.mid);
      if (!t) continue;
      if (this.publishedMids.has(section.mid)) t.setDirection('recvonly');
      else if (!this.midToTrackId[section.mid]) t.setDirection('inactive');
    }
    const free = this.freeSections(sections);
    for (const down of this.downstream.values()) {
      if (down.transceiver) continue;
      const index = free.findIndex((s) => s.kind === down.track.kind);
      const section = free[index];
      const transceiver = section && byMid(section.mid);
      if (!section || !transceiver) continue;
      free.splice(index, 1);
      await transceiver.sender.replaceTrack(down.copy);
      transceiver.sender.streamId = `${down.track.publisherSid}|${down.track.info.sid}`;
      // The client reads the publisher and track from the stream and track ids of the section's msid.
      (transceiver.sender as { trackId: string }).trackId = down.track.info.sid;
      transceiver.setDirection('sendonly');
      this.midToTrackId[section.mid] = down.track.info.sid;
      down.transceiver = transceiver;
      down.track.copies.add(down.copy);
      const track = down.track;
      down.stopRtcp = transceiver.sender.onRtcp.subscribe((packet) => {
        // Picture loss and full intra requests (payload-specific feedback) go to the publisher.
        if (packet.type === 206) track.requestKeyframe();
      }).unSubscribe;
      for (const delay of [300, 1000, 2500]) setTimeout(() => track.requestKeyframe(), delay).unref();
    }
  }

  /** Ends the session: tells the client why when it is still there, and closes the connection. */
  close(leave?: DisconnectReason): void {
    if (this.closed) return;
    if (leave !== undefined) {
      this.send({
        case: 'leave',
        value: new LeaveRequest({
          reason: leave,
          action: LeaveRequest_Action.DISCONNECT,
          canReconnect: false,
        }),
      });
    }
    this.closed = true;
    for (const sid of [...this.downstream.keys()]) this.unsubscribe(sid);
    this.sources.clear();
    void this.pc.close().catch(() => {});
    if (this.ws.readyState === this.ws.OPEN) this.ws.close(1000);
  }
}
