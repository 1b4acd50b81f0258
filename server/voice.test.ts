/*
 * Tests voice over real HTTP and sockets: media tokens, joining and leaving, reported track flags,
 * volumes, clients that vanish, and the proxy to the media server. Most tests share one server, on
 * which alice usually acts while bob's event socket shows what is broadcast. Accounts, rooms and
 * voice state carry over from test to test. Tests that need a short grace time or a media server
 * start their own server and close it in a finally block.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TokenVerifier } from 'livekit-server-sdk';
import WebSocket, { WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room, VoiceParticipant } from '../src/api/records';
import { type Account, type Frames, TestServer, settle } from './testing';

let srv: TestServer;
let alice: Account;
let bob: Account;
let events: Frames;
let lounge: Room;
let studio: Room;

beforeAll(async () => {
  // The key pair is fixed here so that the token test can verify the signature with the same
  // values.
  srv = await TestServer.start({ livekitKey: 'testkey', livekitSecret: 'a-test-secret-of-enough-length' });
  alice = await srv.signup('alice');
  bob = await srv.signup('bob');
  // Opened before anyone joins, and Frames keeps all that arrives, so a test can look for an event
  // after the fact. An equal frame from an earlier test also satisfies expect(), which matters
  // when adding tests that repeat a join or leave.
  events = await srv.events(bob.token);
  lounge = await srv.ok<Room>(alice.token, 'POST', '/rooms', { name: 'Lounge', type: 'voice' });
  studio = await srv.ok<Room>(alice.token, 'POST', '/rooms', { name: 'Studio', type: 'voice' });
});
afterAll(async () => {
  events.close();
  await srv.close();
});

/**
 * Reads the list as bob, who need not be in the room himself.
 */
const participants = (room: Room) =>
  srv.ok<VoiceParticipant[]>(bob.token, 'GET', `/rooms/${room.id}/participants`);

describe('media tokens', () => {
  it('signs a token for the named voice room whose identity is the user name', async () => {
    const { token } = await srv.ok<{ token: string }>(alice.token, 'POST', '/token', { roomName: 'Lounge' });
    const claims = await new TokenVerifier('testkey', 'a-test-secret-of-enough-length').verify(token);
    // The subject claim carries the identity, the same user name by which voice events and
    // participant lists name alice.
    expect(claims.sub).toBe('alice');
    expect(claims.video).toMatchObject({
      room: 'Lounge',
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
    });
  });

  it.each([
    ['an unknown room name', { roomName: 'Nowhere' }, 404],
    ['a missing room name', {}, 400],
  ])('refuses %s', async (_case, body, status) => {
    // Uses call() because ok() would throw on these statuses before they could be compared.
    expect((await srv.call(alice.token, 'POST', '/token', body)).status).toBe(status);
  });
});

describe('presence', () => {
  it('announces joins and leaves, and keeps a user in one room at a time', async () => {
    await srv.ok(alice.token, 'POST', `/rooms/${lounge.id}/voice-join`);
    await events.expect('voice_participant_joined', { roomId: lounge.id, identity: 'alice' });
    // A new participant starts muted with the other flags off. toEqual also fails on extra fields,
    // so the registry's internal userId must not show up in the answer.
    expect(await participants(lounge)).toEqual([
      {
        identity: 'alice',
        sid: 'alice',
        isMuted: true,
        isCameraOn: false,
        isScreenSharing: false,
        isDeafened: false,
      },
    ]);

    // No leave is sent first: joining the studio must by itself take alice out of the lounge and
    // announce both changes.
    await srv.ok(alice.token, 'POST', `/rooms/${studio.id}/voice-join`);
    await events.expect('voice_participant_left', { roomId: lounge.id, identity: 'alice' });
    await events.expect('voice_participant_joined', { roomId: studio.id, identity: 'alice' });
    expect(await participants(lounge)).toEqual([]);

    await srv.ok(alice.token, 'POST', `/rooms/${studio.id}/voice-leave`);
    await events.expect('voice_participant_left', { roomId: studio.id, identity: 'alice' });
    expect(await participants(studio)).toEqual([]);
  });

  it('takes the leave beacon with the token in the query', async () => {
    await srv.ok(alice.token, 'POST', `/rooms/${lounge.id}/voice-join`);
    // A beacon sent by a closing page cannot carry an Authorization header, so the token travels
    // in the query and this request sets no header either.
    const res = await fetch(
      `${srv.url}/api/rooms/${lounge.id}/voice-leave?token=${encodeURIComponent(alice.token)}`,
      {
        method: 'POST',
      },
    );
    expect(res.status).toBe(204);
    expect(await participants(lounge)).toEqual([]);
  });

  it('accepts a query token only on the leave path', async () => {
    // The same form of request as in the beacon test with only the path changed, so the 401 shows
    // that the query token does not count here.
    const res = await fetch(
      `${srv.url}/api/rooms/${lounge.id}/voice-join?token=${encodeURIComponent(alice.token)}`,
      {
        method: 'POST',
      },
    );
    expect(res.status).toBe(401);
  });

  it('refuses voice operations on a text room', async () => {
    // A new server already holds one text room from its initial data, so none has to be created.
    const [general] = (await srv.ok<Room[]>(bob.token, 'GET', '/rooms')).filter((r) => r.type === 'text');
    expect((await srv.call(bob.token, 'POST', `/rooms/${general!.id}/voice-join`)).status).toBe(400);
  });
});

describe('track status', () => {
  const report = (who: Account, room: Room, status: object) =>
    srv.call(who.token, 'POST', `/rooms/${room.id}/voice-track-status`, status);
  // isDeafened is true here so that a later report of false has something to undo.
  const flags = { isMuted: false, isCameraOn: true, isScreenSharing: false, isDeafened: true };

  it('passes reported flags on by event, keeping deafened as the participant itself reported it', async () => {
    await srv.ok(alice.token, 'POST', `/rooms/${lounge.id}/voice-join`);
    // Bob joins too because a report from somebody outside the room is refused, even when it is
    // about a participant inside.
    await srv.ok(bob.token, 'POST', `/rooms/${lounge.id}/voice-join`);
    expect((await report(alice, lounge, { identity: 'alice', ...flags })).status).toBe(204);
    await events.expect('voice_track_status_changed', { roomId: lounge.id, identity: 'alice', ...flags });

    // Others always report a remote participant as not deafened; that must not undo alice's own report.
    await report(bob, lounge, { identity: 'alice', ...flags, isScreenSharing: true, isDeafened: false });
    // Bob's report is taken in part: his screen-sharing flag goes through, while isDeafened stays
    // true from the spread flags although he sent false.
    await events.expect('voice_track_status_changed', {
      roomId: lounge.id,
      identity: 'alice',
      ...flags,
      isScreenSharing: true,
    });
    // The list has to agree with the event, which shows that the kept value is stored and not just
    // put into the broadcast.
    expect((await participants(lounge)).find((p) => p.identity === 'alice')).toMatchObject({
      isScreenSharing: true,
      isDeafened: true,
    });
  });

  it.each([
    ['a missing flag', { identity: 'alice', isMuted: true, isCameraOn: false, isScreenSharing: false }, 400],
    ['a text flag', { identity: 'alice', ...flags, isMuted: 'yes' }, 400],
  ])('refuses a report with %s', async (_case, body, status) => {
    // Bob is still in the lounge from the test above, so the refusal comes from the body and not
    // from who sends it.
    expect((await report(bob, lounge, body)).status).toBe(status);
  });

  it('refuses reports from somebody outside the room', async () => {
    // Carol has an account but never joins the lounge, and her report is complete, so membership
    // is the only thing left to refuse.
    const carol = await srv.signup('carol');
    expect((await report(carol, lounge, { identity: 'alice', ...flags })).status).toBe(403);
  });
});

describe('volume preferences', () => {
  it('stores one volume per listener and target', async () => {
    await srv.ok(alice.token, 'PUT', '/volume-prefs', { targetUsername: 'bob', volume: 150 });
    // A second volume for the same target replaces the first, so the list below holds 40 for bob
    // and no entry of 150.
    await srv.ok(alice.token, 'PUT', '/volume-prefs', { targetUsername: 'bob', volume: 40 });
    await srv.ok(alice.token, 'PUT', '/volume-prefs', { targetUsername: 'carol', volume: 0 });
    expect(await srv.ok(alice.token, 'GET', '/volume-prefs')).toEqual([
      { targetUsername: 'bob', volume: 40 },
      { targetUsername: 'carol', volume: 0 },
    ]);
    // Bob is a target but has set nothing himself; a volume belongs to the listener who chose it.
    expect(await srv.ok(bob.token, 'GET', '/volume-prefs')).toEqual([]);
  });

  it('keeps screen-share sound volumes apart from voice volumes', async () => {
    // A new listener, because alice already has volumes from the test before and the lists are
    // compared whole.
    const dan = await srv.signup('dan');
    await srv.ok(dan.token, 'PUT', '/volume-prefs', { targetUsername: 'bob', volume: 150 });
    // Listener and target are the same as for the voice volume, so a shared store would replace
    // the 150 and fail the check below.
    await srv.ok(dan.token, 'PUT', '/volume-prefs/screen-share', { targetUsername: 'bob', volume: 30 });
    await srv.ok(dan.token, 'PUT', '/volume-prefs/screen-share', { targetUsername: 'bob', volume: 20 });
    // 200 is still accepted, while the table below shows 201 refused.
    await srv.ok(dan.token, 'PUT', '/volume-prefs/screen-share', { targetUsername: 'carol', volume: 200 });
    expect(await srv.ok(dan.token, 'GET', '/volume-prefs')).toEqual([{ targetUsername: 'bob', volume: 150 }]);
    expect(await srv.ok(dan.token, 'GET', '/volume-prefs/screen-share')).toEqual([
      { targetUsername: 'bob', volume: 20 },
      { targetUsername: 'carol', volume: 200 },
    ]);
    expect(await srv.ok(bob.token, 'GET', '/volume-prefs/screen-share')).toEqual([]);
  });

  it.each([
    ['/volume-prefs', 201],
    ['/volume-prefs', -1],
    ['/volume-prefs', '50'],
    ['/volume-prefs/screen-share', 201],
    ['/volume-prefs/screen-share', null],
  ])('%s refuses the volume %j', async (path, volume) => {
    // The refused values lie just outside 0 to 200 or are not numbers; the text '50' is not
    // converted.
    expect((await srv.call(alice.token, 'PUT', path, { targetUsername: 'bob', volume })).status).toBe(400);
  });
});

describe('vanished clients', () => {
  it('takes a user out of voice when their last event socket closes and none returns in time', async () => {
    // 100 ms replaces the default minute, so the leave comes well within the 3 seconds that
    // expect() waits.
    const quick = await TestServer.start({ voiceGraceMs: 100 });
    try {
      const dana = await quick.signup('dana');
      const [room] = (await quick.ok<Room[]>(dana.token, 'GET', '/rooms')).filter((r) => r.type === 'voice');
      // A second user has to watch, because dana's only socket is the one that closes and could
      // not receive the event.
      const watcher = await quick.events((await quick.signup('eve')).token);
      // The grace time starts when a user's last event socket closes, so dana needs one open
      // first; joining by HTTP alone would never start it.
      const own = await quick.events(dana.token);
      await quick.ok(dana.token, 'POST', `/rooms/${room!.id}/voice-join`);
      own.close();
      await watcher.expect('voice_participant_left', { roomId: room!.id, identity: 'dana' });
      expect(await quick.ok(dana.token, 'GET', `/rooms/${room!.id}/participants`)).toEqual([]);
      watcher.close();
    } finally {
      await quick.close();
    }
  });

  it('keeps a user in voice whose socket comes back within the grace time', async () => {
    const quick = await TestServer.start({ voiceGraceMs: 300 });
    try {
      const dana = await quick.signup('dana');
      const [room] = (await quick.ok<Room[]>(dana.token, 'GET', '/rooms')).filter((r) => r.type === 'voice');
      const first = await quick.events(dana.token);
      await quick.ok(dana.token, 'POST', `/rooms/${room!.id}/voice-join`);
      first.close();
      // This socket must be open when the timer from the first one fires at 300 ms, since that is
      // when the server looks for one.
      const second = await quick.events(dana.token);
      // 500 ms outlasts the grace time of 300, so the timer has had its chance to fire. A shorter
      // wait would pass even if the returning socket were ignored.
      await settle(500);
      expect(
        await quick.ok<VoiceParticipant[]>(dana.token, 'GET', `/rooms/${room!.id}/participants`),
      ).toHaveLength(1);
      second.close();
    } finally {
      await quick.close();
    }
  });
});

describe('media proxy', () => {
  it('answers 503 on the media path when no media server is configured', async () => {
    // The shared server was started without a livekitUrl, so there is nowhere to pass this request
    // on to.
    const res = await fetch(`${srv.url}/rtc/validate`);
    expect(res.status).toBe(503);
  });

  it('passes requests and socket frames to the configured media server', async () => {
    // A small local server plays the media server and puts the URL it received into each answer,
    // so the checks can see that path and query arrive unchanged.
    const media = createServer((req, res) => res.end(`validated ${req.url}`));
    const mediaSockets = new WebSocketServer({ server: media });
    mediaSockets.on('connection', (socket, req) => {
      socket.on('message', (data) => socket.send(`echo ${String(data)} from ${req.url}`));
    });
    await new Promise<void>((resolve) => media.listen(0, '127.0.0.1', resolve));
    const port = (media.address() as AddressInfo).port;
    const proxied = await TestServer.start({ livekitUrl: `ws://127.0.0.1:${port}` });
    try {
      const res = await fetch(`${proxied.url}/rtc/validate?access_token=abc`);
      expect(await res.text()).toBe('validated /rtc/validate?access_token=abc');
      const ws = new WebSocket(`${proxied.url.replace('http', 'ws')}/rtc?access_token=abc`);
      // ws throws when asked to send while still connecting, so the test waits for the open event.
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send('hello');
      // The listener is added in the same turn as the send, so the echo cannot arrive before it.
      const reply = await new Promise<string>((resolve) => ws.once('message', (d) => resolve(String(d))));
      expect(reply).toBe('echo hello from /rtc?access_token=abc');
      // Offers and answers are far larger than any chat socket frame.
      const offer = 'v=0\r\n'.repeat(12_000);
      // 12,000 repeats of five characters make 60,000, and the echo must come back whole in a
      // single message.
      ws.send(offer);
      const big = await new Promise<string>((resolve) => ws.once('message', (d) => resolve(String(d))));
      expect(big).toBe(`echo ${offer} from /rtc?access_token=abc`);
      ws.close();
    } finally {
      // The proxy closes first because media.close() calls back only once its connections have
      // ended, and the proxy is what holds them.
      await proxied.close();
      mediaSockets.close();
      await new Promise((resolve) => media.close(resolve));
    }
  });
});
