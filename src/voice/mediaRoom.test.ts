import { describe, expect, it } from 'vitest';
import * as client from 'livekit-client';
import { ConnectionQuality, ConnectionState, RoomEvent, Track } from './mediaRoom';

// The folder names the media client's values itself so that it can load without the client; a
// client upgrade that renames or adds a value must show up here.
describe('media client names', () => {
  it.each([
    ['connection states', ConnectionState, client.ConnectionState],
    ['room events', RoomEvent, client.RoomEvent],
    ['connection qualities', ConnectionQuality, client.ConnectionQuality],
    ['track sources', Track.Source, client.Track.Source],
    ['track kinds', Track.Kind, client.Track.Kind],
  ])('%s are the client’s own', (_name, ours, theirs) => {
    expect(ours).toEqual({ ...theirs });
  });
});
