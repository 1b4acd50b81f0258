/*
 * Sends real RTP through a running media server, from one peer connection to another, and checks
 * that the packets arrive in order with their payloads intact. Each peer first joins over
 * signalling, then negotiates its media sections by offer and answer on the same session. The
 * packets carry a running number, which lets the receiving side spot loss or reordering. All peers
 * share the one server started before the tests.
 */
import {
  AddTrackRequest,
  ParticipantInfo_State,
  SessionDescription,
  TrackSource,
  TrackType,
} from '@livekit/protocol';
import { MediaStreamTrack, RTCPeerConnection, RtpHeader, RtpPacket } from 'werift';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { peerConfig } from './peerConfig';
import { SignalTestClient, testToken } from './SignalTestClient';
import { type MediaServer, startMediaServer } from './startMediaServer';

let server: MediaServer;
beforeAll(async () => {
  server = await startMediaServer({ apiKey: 'testkey', apiSecret: 'testsecret' });
});
afterAll(() => server.close());

/** A participant made of a signalling session and a peer connection, as a media client does it. */
class TestPeer {
  /**
   * This configuration keeps ICE on loopback and gives Opus payload type 111, the number
   * startSending writes into its headers.
   */
  readonly pc = new RTCPeerConnection(peerConfig());
  private offers = 0;

  /**
   * Instances come from join(), which resolves only after the server's join answer has arrived.
   */
  private constructor(readonly signal: SignalTestClient) {}

  static async join(identity: string, room: string): Promise<TestPeer> {
    const peer = new TestPeer(await SignalTestClient.open(server.url, await testToken(identity, room)));
    await peer.signal.join();
    return peer;
  }

  /** Sends an offer of the current sections and applies the server's answer. */
  async negotiate(): Promise<void> {
    // The signalling client keeps old messages and searches them from the start, so without a
    // matching id a second negotiation would pick up the first answer again.
    const id = ++this.offers;
    await this.pc.setLocalDescription(await this.pc.createOffer());
    // The SDP is read after gathering ends, so the offer carries its candidates and no separate
    // candidate messages are sent.
    await gathered(this.pc);
    this.signal.send({
      case: 'offer',
      value: new SessionDescription({ type: 'offer', sdp: this.pc.localDescription!.sdp, id }),
    });
    const answer = await this.signal.next(
      (m) => (m.message.case === 'answer' && m.message.value.id === id ? m.message.value : undefined),
      10_000,
    );
    await this.pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
  }

  close(): void {
    // Drops the socket without a leave message, so the server notices the departure from the
    // closed connection.
    this.signal.ws.terminate();
    void this.pc.close();
  }
}

function gathered(pc: RTCPeerConnection): Promise<void> {
  // If gathering has already finished, no further state change would come and the promise would
  // never settle.
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    pc.iceGatheringStateChange.subscribe((state) => {
      if (state === 'complete') resolve();
    });
  });
}

/** Opus-like packets at 50 per second, each carrying its number and a loud audio level. */
function startSending(track: MediaStreamTrack): () => void {
  // Each 20 ms packet advances the timestamp by 960, which is 48000 / 50 for the 48 kHz Opus
  // clock; packet 3 has timestamp 2880.
  let n = 0;
  const timer = setInterval(() => {
    n += 1;
    const header = new RtpHeader({
      payloadType: 111,
      sequenceNumber: n,
      timestamp: n * 960,
      marker: n === 1,
    });
    const payload = Buffer.alloc(40, 0);
    payload.writeUInt32BE(n, 0);
    track.writeRtp(new RtpPacket(header, payload));
  }, 20);
  return () => clearInterval(timer);
}

describe('forwarding', () => {
  it("passes a publisher's audio packets to another participant unchanged, and stops when it leaves", async () => {
    const alice = await TestPeer.join('alice', 'Forum');
    // The cid is the same string as the track id set on the sender below; that match links the
    // announcement to the offered section.
    alice.signal.send({
      case: 'addTrack',
      value: new AddTrackRequest({
        cid: 'alice-mic',
        name: 'mic',
        type: TrackType.AUDIO,
        source: TrackSource.MICROPHONE,
      }),
    });
    const published = await alice.signal.next((m) =>
      m.message.case === 'trackPublished' ? m.message.value : undefined,
    );
    const mic = new MediaStreamTrack({ kind: 'audio' });
    const transceiver = alice.pc.addTransceiver(mic, { direction: 'sendonly' });
    // The server ties the section to the announced track by the track id of its msid.
    transceiver.sender.streamId = 'alice-stream';
    (transceiver.sender as { trackId: string }).trackId = 'alice-mic';
    await alice.negotiate();
    const stop = startSending(mic);

    const bob = await TestPeer.join('bob', 'Forum');
    const received: number[] = [];
    // Subscribed before negotiating, so neither the track nor its first packets are missed.
    bob.pc.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => received.push(rtp.payload.readUInt32BE(0)));
    });
    bob.pc.addTransceiver('audio', { direction: 'recvonly' });
    await bob.negotiate();

    await expect.poll(() => received.length, { timeout: 10_000 }).toBeGreaterThan(20);
    // In order and with their payloads intact: forwarded, not re-encoded.
    const tail = received.slice(-10);
    // Bob joins while Alice is already sending, so the first number is not fixed. If the tail
    // starts at 31, it must run 31, 32 and so on up to 40.
    expect(tail).toEqual(tail.map((_, i) => tail[0]! + i));
    const answerMap = bob.signal.messages.flatMap((m) =>
      m.message.case === 'answer' ? Object.values(m.message.value.midToTrackId) : [],
    );
    expect(answerMap).toContain(published.track!.sid);
    // The client reads the publisher and the track from the section's msid.
    const aliceSid = (await bob.signal.join()).otherParticipants[0]?.sid;
    // The stream part is the participant sid and the track sid joined by a bar, followed by the
    // track sid alone as the track id.
    expect(bob.pc.remoteDescription?.sdp).toContain(
      `a=msid:${aliceSid}|${published.track!.sid} ${published.track!.sid}`,
    );

    alice.close();
    stop();
    await bob.signal.update('alice', (state) => state === ParticipantInfo_State.DISCONNECTED);
    // Counted only after the server has announced the departure; 300 ms would be time for about 15
    // more packets.
    const count = received.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(received.length).toBe(count);
    bob.close();
  }, 30_000);
});
