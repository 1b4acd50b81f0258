import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeRoom } from '../test/fixtures';
import { createVoiceStore, type VoiceStoreHandle } from './useVoiceStore';
import { mediaServerAddress } from './mediaServerAddress';
import { audioPresetFor } from './presets';
import { AudioPresets } from 'livekit-client';

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  resolve: (res: Response) => void;
  reject: (err: Error) => void;
}

const A = 'https://a.example';
const B = 'http://b.example:8080';
const roomA = makeRoom({ id: 'room_a', name: 'Lounge A', type: 'voice' });
const roomB = makeRoom({ id: 'room_b', name: 'Lounge B', type: 'voice' });
const roomC = makeRoom({ id: 'room_c', name: 'Lounge C', type: 'voice' });

const json = (value: unknown) => new Response(JSON.stringify(value), { status: 200 });
const noContent = () => new Response(null, { status: 204 });

let calls: Call[];
let beacons: string[];
let unload: EventTarget;
let voice: VoiceStoreHandle;

beforeEach(() => {
  calls = [];
  beacons = [];
  unload = new EventTarget();
  voice = createVoiceStore({
    fetch: (url, init) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({
          url,
          method: init.method ?? 'GET',
          headers: init.headers as Record<string, string>,
          body: init.body ? JSON.parse(init.body as string) : undefined,
          resolve,
          reject,
        });
      }),
    beacon: (url) => beacons.push(url),
    unloadTarget: unload,
  });
});

afterEach(() => voice.uninstall());

const state = () => voice.useStore.getState();
const summary = () => calls.map((c) => `${c.method} ${c.url} ${c.headers.Authorization ?? '-'}`);
const tokenCall = (roomName: string) => {
  const call = calls.find(
    (c) => c.url.endsWith('/api/token') && (c.body as { roomName: string }).roomName === roomName,
  );
  if (!call) throw new Error(`no token request for ${roomName}`);
  return call;
};
const flush = () => new Promise((r) => setTimeout(r, 0));

async function joined(room = roomA, url = A, bearer = 'tok-a', media = 'lk-a') {
  state().joinVoice(room, url, bearer);
  tokenCall(room.name).resolve(json({ token: media }));
  await flush();
}

describe('joining and leaving', () => {
  it('requests a token with the room name, then sends voice-join and hands over the media address', async () => {
    state().joinVoice(roomA, A, 'tok-a');
    expect(state()).toMatchObject({ voiceRoom: roomA, connecting: true, error: '', token: null });
    const call = tokenCall('Lounge A');
    expect(call).toMatchObject({
      url: 'https://a.example/api/token',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-a' },
      body: { roomName: 'Lounge A' },
    });
    call.resolve(json({ token: 'lk-a' }));
    await flush();
    expect(state()).toMatchObject({ token: 'lk-a', wsUrl: 'wss://a.example', connecting: false });
    expect(summary()[1]).toBe('POST https://a.example/api/rooms/room_a/voice-join Bearer tok-a');
  });

  it('leaves the old room on its own server before asking the new one, keeping the old media pair', async () => {
    await joined();
    calls = [];
    state().joinVoice(roomB, B, 'tok-b');
    expect(summary()).toEqual([
      'POST https://a.example/api/rooms/room_a/voice-leave Bearer tok-a',
      'POST http://b.example:8080/api/token Bearer tok-b',
    ]);
    expect(state()).toMatchObject({
      voiceRoom: roomB,
      connecting: true,
      token: 'lk-a',
      wsUrl: 'wss://a.example',
    });
    tokenCall('Lounge B').resolve(json({ token: 'lk-b' }));
    await flush();
    expect(state()).toMatchObject({ token: 'lk-b', wsUrl: 'ws://b.example:8080' });
  });

  it('drops the answer of a join that a later join replaced', async () => {
    state().joinVoice(roomB, B, 'tok-b');
    state().joinVoice(roomC, B, 'tok-b');
    tokenCall('Lounge C').resolve(json({ token: 'lk-c' }));
    await flush();
    tokenCall('Lounge B').resolve(json({ token: 'lk-b' }));
    await flush();
    const paths = calls.map((c) => c.url.replace(B, ''));
    expect(paths).toEqual([
      '/api/token',
      '/api/rooms/room_b/voice-leave',
      '/api/token',
      '/api/rooms/room_c/voice-join',
    ]);
    expect(state()).toMatchObject({ voiceRoom: roomC, token: 'lk-c' });
  });

  it('leaving while the token is pending is idle at once and never sends voice-join', async () => {
    state().joinVoice(roomA, A, 'tok-a');
    state().leaveVoice();
    expect(state()).toMatchObject({
      voiceRoom: null,
      connecting: false,
      token: null,
      wsUrl: null,
      error: '',
    });
    tokenCall('Lounge A').resolve(json({ token: 'lk-a' }));
    await flush();
    expect(calls.map((c) => c.url)).toEqual([
      'https://a.example/api/token',
      'https://a.example/api/rooms/room_a/voice-leave',
    ]);
    expect(state().token).toBeNull();
  });

  it('rejoining the same room sends no leave and asks for a fresh token', async () => {
    await joined();
    calls = [];
    state().joinVoice({ ...roomA, name: 'Renamed' }, A, 'tok-a');
    expect(calls.map((c) => c.url)).toEqual(['https://a.example/api/token']);
  });

  it.each([
    ['a failing status', (c: Call) => c.resolve(new Response('nope', { status: 500 }))],
    ['a network failure', (c: Call) => c.reject(new TypeError('offline'))],
    ['an answer without a token', (c: Call) => c.resolve(json({}))],
  ])('fails with the voice-token text on %s', async (_name, answer) => {
    state().joinVoice(roomA, A, 'tok-a');
    answer(tokenCall('Lounge A'));
    await flush();
    expect(state()).toMatchObject({ voiceRoom: null, token: null, wsUrl: null, connecting: false });
    expect(state().error).toBe('Failed to get voice token');
    expect(calls.some((c) => c.url.endsWith('voice-join'))).toBe(false);
    state().leaveVoice();
    expect(state().error).toBe('');
    expect(calls.some((c) => c.url.endsWith('voice-leave'))).toBe(false);
  });

  it('a failing voice-join or voice-leave changes nothing', async () => {
    await joined();
    calls.find((c) => c.url.endsWith('voice-join'))!.resolve(new Response('x', { status: 500 }));
    await flush();
    expect(state()).toMatchObject({ voiceRoom: roomA, token: 'lk-a' });
  });

  it('sends a request without a server URL to the page origin and without a token header', () => {
    state().joinVoice(roomA, null, null);
    expect(calls[0]).toMatchObject({ url: '/api/token', headers: { 'Content-Type': 'application/json' } });
    expect(calls[0]!.headers.Authorization).toBeUndefined();
  });

  it('answers 204 with no value and other answers as JSON', async () => {
    await joined();
    const pending = voice.apiRequest('/x', { method: 'POST' });
    calls.at(-1)!.resolve(noContent());
    await expect(pending).resolves.toBeUndefined();
    const failing = voice.apiRequest('/y');
    calls.at(-1)!.resolve(new Response('{"error":"no"}', { status: 403 }));
    await expect(failing).rejects.toThrow('API error 403: {"error":"no"}');
  });
});

describe('disconnect notice', () => {
  it('keeps a joined room as it is', async () => {
    await joined();
    const before = state();
    calls = [];
    state().handleDisconnected();
    expect(state()).toBe(before);
    expect(calls).toEqual([]);
  });

  it('without a room clears the state and sends nothing', async () => {
    state().joinVoice(roomA, A, 'tok-a');
    tokenCall('Lounge A').resolve(new Response('', { status: 500 }));
    await flush();
    calls = [];
    state().handleDisconnected();
    expect(state()).toMatchObject({ voiceRoom: null, error: '' });
    expect(calls).toEqual([]);
  });
});

describe('unload beacon', () => {
  it('names the room of the latest join with the token in the query', async () => {
    await joined(roomA, A, 'tok a/+');
    state().joinVoice(roomB, A, 'tok a/+');
    unload.dispatchEvent(new Event('beforeunload'));
    expect(beacons).toEqual(['https://a.example/api/rooms/room_b/voice-leave?token=tok%20a%2F%2B']);
  });

  it('goes to the page origin without a token when none is known', () => {
    state().joinVoice(roomA, '', '');
    unload.dispatchEvent(new Event('beforeunload'));
    expect(beacons).toEqual(['/api/rooms/room_a/voice-leave']);
  });

  it('sends nothing while idle or after a failed join', async () => {
    unload.dispatchEvent(new Event('beforeunload'));
    state().joinVoice(roomA, A, 'tok-a');
    tokenCall('Lounge A').reject(new Error('down'));
    await flush();
    unload.dispatchEvent(new Event('beforeunload'));
    expect(beacons).toEqual([]);
  });
});

describe('media address and audio preset', () => {
  it.each([
    ['https://host:8443/path', 'wss://host:8443'],
    ['http://host', 'ws://host'],
    ['http://host/sub/', 'ws://host'],
  ])('%s gives %s', (url, address) => {
    expect(mediaServerAddress(url)).toBe(address);
  });

  it('falls back to the page origin without a server URL', () => {
    expect(mediaServerAddress(undefined, 'https://app.example:444')).toBe('wss://app.example:444');
  });

  it.each([
    ['low', AudioPresets.speech],
    ['medium', AudioPresets.music],
    [undefined, AudioPresets.music],
    ['strange', AudioPresets.music],
    ['high', AudioPresets.musicHighQuality],
  ])('audio quality %s picks its preset', (quality, preset) => {
    expect(audioPresetFor(quality)).toBe(preset);
  });
});

describe('a media connection that fails', () => {
  it('tells the voice server the user left and keeps the room for a retry', async () => {
    await joined(roomA, A, 'tok-a', 'lk-a');
    calls = [];
    state().failMedia('lk-a', 'The media server could not be reached.');
    expect(summary()).toEqual(['POST https://a.example/api/rooms/room_a/voice-leave Bearer tok-a']);
    expect(state()).toMatchObject({
      voiceRoom: null,
      token: null,
      wsUrl: null,
      error: 'Could not connect to voice',
      errorReason: 'The media server could not be reached.',
      failedRoom: roomA,
    });
    // The media client's disconnect notice that follows does not wipe the failure.
    state().handleDisconnected();
    expect(state().error).toBe('Could not connect to voice');
    // Nothing is left for the unload beacon to report.
    unload.dispatchEvent(new Event('beforeunload'));
    expect(beacons).toEqual([]);

    calls = [];
    state().retryVoice();
    expect(state()).toMatchObject({ voiceRoom: roomA, connecting: true, error: '', failedRoom: null });
    expect(summary()).toEqual(['POST https://a.example/api/token Bearer tok-a']);
  });

  it('ignores a failure of a media token that is no longer current', async () => {
    await joined(roomA, A, 'tok-a', 'lk-a');
    state().joinVoice(roomB, B, 'tok-b');
    tokenCall('Lounge B').resolve(json({ token: 'lk-b' }));
    await flush();
    calls = [];
    state().failMedia('lk-a', 'late');
    expect(calls).toEqual([]);
    expect(state()).toMatchObject({ voiceRoom: roomB, token: 'lk-b', error: '' });
  });

  it('"Leave" after a failure clears it without another request', async () => {
    await joined();
    state().failMedia('lk-a', 'gone');
    calls = [];
    state().leaveVoice();
    expect(calls).toEqual([]);
    expect(state()).toMatchObject({ error: '', errorReason: '', failedRoom: null, voiceRoom: null });
  });
});
