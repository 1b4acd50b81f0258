/*
 * Tests the media server from outside, over real sockets and HTTP requests, for token checks and
 * for signalling without any media. One server serves all tests, so the signalling tests mostly
 * use a room of their own to keep participants apart. A test acts through one client and waits for
 * the effect in the messages of another, or reads the server's own snapshot from rooms(). The
 * token tests come first and expect that no room exists yet.
 */
import {
  AddTrackRequest,
  DisconnectReason,
  JoinRequest,
  LeaveRequest,
  LeaveRequest_Action,
  MuteTrackRequest,
  ParticipantInfo_State,
  Ping,
  TrackSource,
  TrackType,
} from '@livekit/protocol';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SignalTestClient, testToken } from './SignalTestClient';
import { type MediaServer, startMediaServer } from './startMediaServer';

let server: MediaServer;
beforeAll(async () => {
  server = await startMediaServer({ apiKey: 'testkey', apiSecret: 'testsecret' });
});
afterAll(() => server.close());

/**
 * Sockets opened through connect() stay open across tests and are terminated together when the
 * signalling tests end.
 */
const clients: SignalTestClient[] = [];
async function connect(identity: string, room = 'Lounge'): Promise<SignalTestClient> {
  const client = await SignalTestClient.open(server.url, await testToken(identity, room));
  clients.push(client);
  return client;
}

describe('access tokens', () => {
  // Signed by hand with the right secret and issuer, so that the expiry, 60 seconds in the past,
  // is the only thing wrong with it.
  const expired = () =>
    new SignJWT({ video: { room: 'Lounge', roomJoin: true }, name: 'eve' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('testkey')
      .setSubject('eve')
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(new TextEncoder().encode('testsecret'));

  // Each row holds a function, so its token is made inside the running test and not while the
  // table is built.
  it.each([
    ['signed with another secret', () => testToken('eve', 'Lounge', { secret: 'othersecret' })],
    ['issued for another key', () => testToken('eve', 'Lounge', { key: 'otherkey' })],
    ['that does not grant joining', () => testToken('eve', 'Lounge', { roomJoin: false })],
    ['naming no room', () => testToken('eve', '')],
    ['that has expired', expired],
    ['that is not a token', async () => 'not-a-jwt'],
  ])('refuses a token %s, on the socket and on the validate address', async (_name, make) => {
    const jwt = await make();
    // The client turns the HTTP status of a failed upgrade into this error text.
    await expect(SignalTestClient.open(server.url, jwt)).rejects.toThrow('refused 401');
    const res = await fetch(`${server.url.replace('ws:', 'http:')}/rtc/v1/validate?access_token=${jwt}`);
    expect(res.status).toBe(401);
    // The token is checked before a room is looked up or created, so a refusal leaves no empty
    // room behind. The comparison with an empty list also needs these tests to run before those
    // that join rooms.
    expect(server.rooms()).toEqual([]);
  });

  it('accepts a good token on the validate address', async () => {
    const res = await fetch(
      `${server.url.replace('ws:', 'http:')}/rtc/v1/validate?access_token=${await testToken('eve')}`,
    );
    expect(res.status).toBe(200);
  });

  it('refuses a socket without a token', async () => {
    // Uses a bare WebSocket because the test client puts an access_token parameter in every
    // address.
    const ws = new WebSocket(`${server.url}/rtc/v1`);
    const status = await new Promise((resolve) =>
      ws.once('unexpected-response', (_q, res) => resolve(res.statusCode)),
    );
    expect(status).toBe(401);
  });
});

describe('signalling', () => {
  afterAll(() => {
    for (const c of clients) c.ws.terminate();
  });

  it('answers a join with the room and the token holder, and introduces participants to each other', async () => {
    const alice = await connect('alice');
    const aliceJoin = await alice.join();
    expect(aliceJoin.room?.name).toBe('Lounge');
    expect(aliceJoin.participant).toMatchObject({ identity: 'alice', name: 'alice' });
    expect(aliceJoin.participant?.sid).toMatch(/^PA_/);
    expect(aliceJoin.participant?.permission).toMatchObject({ canPublish: true, canSubscribe: true });
    expect(aliceJoin.otherParticipants).toEqual([]);
    expect(aliceJoin.serverInfo?.protocol).toBeGreaterThan(0);
    expect(aliceJoin.pingInterval).toBeGreaterThan(0);

    const bob = await connect('bob');
    const bobJoin = await bob.join();
    // A newcomer learns who is present from its join answer, while those already in the room hear
    // of the newcomer through an update.
    expect(bobJoin.otherParticipants.map((p) => p.identity)).toEqual(['alice']);
    await alice.update('bob', (s) => s === ParticipantInfo_State.ACTIVE);

    // A participant in another room is not seen.
    const carol = await connect('carol', 'Other');
    expect((await carol.join()).otherParticipants).toEqual([]);
    // The exact list works because this is the first test to open rooms; they are listed in the
    // order they were created.
    expect(server.rooms().map((r) => [r.name, r.participants.map((p) => p.identity)])).toEqual([
      ['Lounge', ['alice', 'bob']],
      ['Other', ['carol']],
    ]);
  });

  it('announces removal when a participant leaves and when its socket drops', async () => {
    const dan = await connect('dan', 'Hall');
    await dan.join();
    const erin = await connect('erin', 'Hall');
    await erin.join();
    const fay = await connect('fay', 'Hall');
    await fay.join();

    // Two ways out are compared: Erin says goodbye with a leave message, Fay's connection simply
    // breaks. Dan must see the same DISCONNECTED state for both.
    erin.send({ case: 'leave', value: new LeaveRequest({ reason: DisconnectReason.CLIENT_INITIATED }) });
    await dan.update('erin', (s) => s === ParticipantInfo_State.DISCONNECTED);
    fay.ws.terminate();
    await dan.update('fay', (s) => s === ParticipantInfo_State.DISCONNECTED);
    expect(
      server
        .rooms()
        .find((r) => r.name === 'Hall')
        ?.participants.map((p) => p.identity),
    ).toEqual(['dan']);
  });

  it('tells a client that tries to resume a session to join afresh, and admits nobody', async () => {
    // The server closes this session itself, so it is opened directly and not added to the shared
    // list.
    const client = await SignalTestClient.open(
      server.url,
      await testToken('kim', 'Attic'),
      new JoinRequest({ reconnect: true, participantSid: 'PA_old' }),
    );
    const leave = await client.next((m) => (m.message.case === 'leave' ? m.message.value : undefined));
    expect(leave.action).toBe(LeaveRequest_Action.RECONNECT);
    await new Promise((resolve) => client.ws.once('close', resolve));
    // The leave message must be the only one: a join answer before it would mean that the session
    // had been admitted.
    expect(client.messages.map((m) => m.message.case)).toEqual(['leave']);
    // Attic never comes into being, because the resume check runs before the room is looked up.
    expect(server.rooms().find((r) => r.name === 'Attic')).toBeUndefined();
  });

  it('sends away an earlier session of the same identity', async () => {
    const first = await connect('gus', 'Den');
    await first.join();
    const second = await connect('gus', 'Den');
    // The first session may still be in the room when the second joins, but a client must not be
    // shown its own identity as another participant.
    expect((await second.join()).otherParticipants).toEqual([]);
    const leave = await first.next((m) => (m.message.case === 'leave' ? m.message.value : undefined));
    expect(leave.reason).toBe(DisconnectReason.DUPLICATE_IDENTITY);
    // One participant remains, so the new session replaced the old one and did not join beside it.
    expect(server.rooms().find((r) => r.name === 'Den')?.participants).toHaveLength(1);
  });

  it('publishes a track, announces it and its mute state, and ignores muting someone else’s track', async () => {
    const hal = await connect('hal', 'Studio');
    await hal.join();
    const ida = await connect('ida', 'Studio');
    await ida.join();
    hal.send({
      case: 'addTrack',
      value: new AddTrackRequest({
        cid: 'mic-1',
        name: 'microphone',
        type: TrackType.AUDIO,
        source: TrackSource.MICROPHONE,
      }),
    });
    const published = await hal.next((m) =>
      m.message.case === 'trackPublished' ? m.message.value : undefined,
    );
    // The cid is the client's own name for the track and comes back with the answer, so the client
    // can match it to the sid the server assigned.
    expect(published.cid).toBe('mic-1');
    const sid = published.track!.sid;
    expect(sid).toMatch(/^TR_/);
    // Any state will do here. Ida joined after Hal, so the first update about him that she
    // receives is expected to be the one that announces the track.
    const seen = await ida.update('hal', () => true);
    expect(seen.tracks.map((t) => [t.sid, t.source])).toEqual([[sid, TrackSource.MICROPHONE]]);

    // Ida names Hal's track, which she does not own; only Hal's own request may change it.
    ida.send({ case: 'mute', value: new MuteTrackRequest({ sid, muted: true }) });
    hal.send({ case: 'mute', value: new MuteTrackRequest({ sid, muted: true }) });
    await ida.next((m) =>
      m.message.case === 'update' && m.message.value.participants.some((p) => p.tracks[0]?.muted)
        ? true
        : undefined,
    );
    const studio = () => server.rooms().find((r) => r.name === 'Studio');
    // The snapshot gives kind and source as words, where the protocol messages use enum numbers.
    expect(studio()?.participants.find((p) => p.identity === 'hal')?.tracks).toEqual([
      { sid, kind: 'audio', source: 'microphone', muted: true },
    ]);
    // Ida's own (absent) track: nothing changes for anyone.
    ida.send({ case: 'mute', value: new MuteTrackRequest({ sid, muted: false }) });
    hal.send({ case: 'pingReq', value: new Ping({ timestamp: 42n }) });
    await hal.next((m) => (m.message.case === 'pongResp' ? m.message.value : undefined));
    // Still muted, although Ida asked for the track to be unmuted.
    expect(studio()?.participants.find((p) => p.identity === 'hal')?.tracks[0]?.muted).toBe(true);
  });

  it('answers pings and drops messages it cannot read', async () => {
    const jo = await connect('jo', 'Booth');
    await jo.join();
    // These bytes are a field tag that never ends, so decoding fails and the message is dropped.
    // The ping sent next on the same socket shows that the connection survives.
    jo.ws.send(Buffer.from([0xff, 0xff, 0xff]));
    jo.send({ case: 'pingReq', value: new Ping({ timestamp: 1234n }) });
    const pong = await jo.next((m) => (m.message.case === 'pongResp' ? m.message.value : undefined));
    expect(pong.lastPingTimestamp).toBe(1234n);
    // The protocol also has a bare ping that carries just a number; it is answered with pong and
    // not with pongResp.
    jo.send({ case: 'ping', value: 5n });
    await jo.next((m) => (m.message.case === 'pong' ? m.message.value : undefined));
  });
});
