/*
 * Serves signalling over WebSocket and a token check over plain HTTP, both on one loopback port.
 * An upgrade request passes the token and join request checks before the handshake completes; the
 * session then gets a Participant in the MediaRoom its token names, and later messages go to that
 * participant. Rooms are created on first use and kept in one map that the sessions, the snapshot
 * and the shutdown share. A session lasts as long as its socket: whatever ends the socket also
 * removes the participant from the room.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  DisconnectReason,
  JoinResponse,
  type JoinRequest,
  LeaveRequest,
  LeaveRequest_Action,
  ServerInfo,
  ServerInfo_Edition,
  TrackSource,
  TrackType,
} from '@livekit/protocol';
import { TokenVerifier } from 'livekit-server-sdk';
import { WebSocketServer, type WebSocket } from 'ws';
import { AccessDenied, type JoinGrant, verifyJoinToken } from './accessToken';
import { MediaRoom } from './MediaRoom';
import { Participant } from './Participant';
import { encodeSignalResponse, readJoinRequest, readSignalRequest, SignalFormatError } from './signalCodec';

export interface MediaServerOptions {
  /** 0 (the default) picks a free port */
  port?: number;
  /** the key and secret the chat server signs media tokens with */
  apiKey?: string;
  apiSecret?: string;
}

/**
 * A plain copy of a track's state, with protocol enums turned into words.
 */
export interface TrackSnapshot {
  sid: string;
  kind: 'audio' | 'video';
  source: 'microphone' | 'camera' | 'screen_share' | 'screen_share_audio' | 'unknown';
  muted: boolean;
}

export interface RoomSnapshot {
  name: string;
  participants: { sid: string; identity: string; tracks: TrackSnapshot[] }[];
}

export interface MediaServer {
  /** "ws://127.0.0.1:<port>", the address to give clients (or the chat server's media proxy) */
  url: string;
  /**
   * The port really in use, which differs from the option when that was 0.
   */
  port: number;
  /** who is where and what they publish, for tests */
  rooms(): RoomSnapshot[];
  /**
   * Ends all sessions and resolves once the HTTP server has closed.
   */
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const SIGNAL_PATH = '/rtc/v1';
/**
 * Both times are told to the client in the join answer and also drive the watchdog in onSession,
 * so the two sides agree.
 */
const PING_INTERVAL_S = 5;
const PING_TIMEOUT_S = 15;
const PROTOCOL_VERSION = 16;

/**
 * Sources not listed here appear as 'unknown' in snapshots.
 */
const SOURCES: Record<number, TrackSnapshot['source']> = {
  [TrackSource.MICROPHONE]: 'microphone',
  [TrackSource.CAMERA]: 'camera',
  [TrackSource.SCREEN_SHARE]: 'screen_share',
  [TrackSource.SCREEN_SHARE_AUDIO]: 'screen_share_audio',
};

/**
 * A small media server for tests and the demo: it checks access tokens, speaks the media client's
 * signalling protocol (one peer connection per participant) and forwards every published track to
 * everyone else in the room. Rooms live in memory; it listens on the loopback address only.
 */
export async function startMediaServer(options: MediaServerOptions = {}): Promise<MediaServer> {
  const verifier = new TokenVerifier(options.apiKey ?? 'devkey', options.apiSecret ?? 'secret');
  const rooms = new Map<string, MediaRoom>();
  // With noServer the upgrade is handled below, which lets a token be refused with an HTTP status
  // before any WebSocket exists. A message may be at most 1 MiB.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });

  const roomNamed = (name: string) => {
    let room = rooms.get(name);
    if (!room) {
      room = new MediaRoom(name, (empty) => {
        // Deletes the entry only if it still holds this very room; a newer room of the same name
        // must stay.
        if (rooms.get(empty.name) === empty) rooms.delete(empty.name);
      });
      rooms.set(name, room);
    }
    return room;
  };

  // Used by both the validate address and the upgrade, so they judge a request alike. The token is
  // checked first; any failure, even an unparsable address, arrives as a rejected promise.
  const admit = async (req: IncomingMessage): Promise<{ grant: JoinGrant; join: JoinRequest }> => {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    const grant = await verifyJoinToken(verifier, url.searchParams.get('access_token'));
    return { grant, join: readJoinRequest(url.searchParams.get('join_request')) };
  };

  const onSession = (ws: WebSocket, grant: JoinGrant, join: JoinRequest) => {
    if (join.reconnect) {
      // A session ends with its socket, so there is nothing to resume: the client is told to join
      // afresh at once, instead of waiting for an answer that resumes and joining again each time.
      ws.send(
        encodeSignalResponse({
          case: 'leave',
          value: new LeaveRequest({
            reason: DisconnectReason.STATE_MISMATCH,
            action: LeaveRequest_Action.RECONNECT,
            canReconnect: true,
          }),
        }),
      );
      // Returns before roomNamed, so a refused resume creates neither a room nor a participant.
      ws.close(1000);
      return;
    }
    const room = roomNamed(grant.room);
    const participant = new Participant(grant, ws, room);
    let lastHeard = Date.now();
    // An earlier session of the same identity may still be in the room, and the client must not
    // see itself among the others.
    const others = room.others(participant).filter((p) => p.identity !== grant.identity);
    // Sent before room.add, so nothing that adding the participant sends can reach the client
    // ahead of the join answer.
    participant.send({
      case: 'join',
      value: new JoinResponse({
        room: room.info(),
        participant: participant.info(),
        otherParticipants: others.map((p) => p.info()),
        serverVersion: '1.9.0',
        serverInfo: new ServerInfo({
          edition: ServerInfo_Edition.Standard,
          version: '1.9.0',
          protocol: PROTOCOL_VERSION,
          nodeId: 'yaprel-test-media',
        }),
        subscriberPrimary: false,
        pingInterval: PING_INTERVAL_S,
        pingTimeout: PING_TIMEOUT_S,
      }),
    });
    room.add(participant);
    // The join request may already carry the client's first offer; it is answered after the join
    // answer has gone out and the participant is in the room.
    if (join.publisherOffer) participant.answerOffer(join.publisherOffer);

    ws.on('message', (data: Buffer, isBinary: boolean) => {
      // Every message counts as a sign of life, even one that cannot be read and is dropped.
      lastHeard = Date.now();
      // Text frames also arrive as a Buffer; turning them into a string makes readSignalRequest
      // choose JSON over binary protobuf.
      const request = readSignalRequest(isBinary ? data : data.toString('utf8'));
      if (request) participant.handle(request);
    });
    // A client that went away without a word (closed laptop, killed tab) stops pinging.
    const watchdog = setInterval(() => {
      // Checked every 5 s, so the cut comes somewhat late: a client last heard 1 s into the
      // session passes the check at 15 s (14 s silent) and is dropped at 20 s (19 s silent).
      // Terminating fires the close handler below, which does the cleanup.
      if (Date.now() - lastHeard > PING_TIMEOUT_S * 1000) ws.terminate();
    }, PING_INTERVAL_S * 1000);
    // The timer alone does not keep the process running.
    watchdog.unref();
    ws.on('close', () => {
      clearInterval(watchdog);
      room.remove(participant, DisconnectReason.SIGNAL_CLOSE);
    });
    ws.on('error', () => ws.terminate());
  };

  const refuse = (socket: Duplex, status: number, message: string) => {
    // An upgrade request comes with a raw socket and no response object, so the reply is written
    // by hand. Content-Length counts bytes, which can exceed the number of characters.
    socket.end(
      `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Bad Request'}\r\n` +
        `Content-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(message)}\r\nConnection: close\r\n\r\n${message}`,
    );
  };

  const http = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Trailing slashes are dropped, so "/rtc/v1/" is treated like "/rtc/v1".
    const path = new URL(req.url ?? '/', `http://${HOST}`).pathname.replace(/\/+$/, '');
    const reply = (status: number, text: string) => {
      res.writeHead(status, { 'Content-Type': 'text/plain' }).end(text);
    };
    // The media client asks here why a signalling connection failed.
    if (req.method === 'GET' && (path === `${SIGNAL_PATH}/validate` || path === '/rtc/validate')) {
      // A refused token gives 401 and any other failure 400, with the reason as the body.
      admit(req).then(
        () => reply(200, 'success'),
        (e: unknown) => reply(e instanceof AccessDenied ? 401 : 400, (e as Error).message),
      );
      return;
    }
    reply(404, 'not found');
  });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Attached before the asynchronous token check: a client may disconnect meanwhile, and a
    // socket error without a listener would bring the process down.
    socket.on('error', () => socket.destroy());
    const path = new URL(req.url ?? '/', `http://${HOST}`).pathname.replace(/\/+$/, '');
    if (path !== SIGNAL_PATH) {
      refuse(socket, 404, 'this media server speaks the single peer connection protocol only');
      return;
    }
    admit(req).then(
      ({ grant, join }) => {
        // The handshake is completed only here, so a session begins with a verified grant and a
        // readable join request.
        sockets.handleUpgrade(req, socket, head, (ws) => onSession(ws, grant, join));
      },
      (e: unknown) => {
        if (e instanceof AccessDenied) refuse(socket, 401, e.message);
        else refuse(socket, 400, e instanceof SignalFormatError ? e.message : 'bad request');
      },
    );
  });

  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port already in use, rejects the promise of startMediaServer.
    http.once('error', reject);
    http.listen(options.port ?? 0, HOST, () => resolve());
  });
  // Read back from the server because option 0 leaves the choice to the system. The type also
  // allows a string or null, hence the check.
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    url: `ws://${HOST}:${port}`,
    port,
    // Built anew on every call, so a returned snapshot does not follow later changes.
    rooms: () =>
      [...rooms.values()].map((room) => ({
        name: room.name,
        participants: [...room.participants.values()].map((p) => ({
          sid: p.sid,
          identity: p.identity,
          tracks: p.publishedTracks.map((t) => ({
            sid: t.sid,
            kind: t.type === TrackType.AUDIO ? ('audio' as const) : ('video' as const),
            source: SOURCES[t.source] ?? 'unknown',
            muted: t.muted,
          })),
        })),
      })),
    async close() {
      // Loops over a copy, since a room that becomes empty may remove itself from the map through
      // its callback.
      for (const room of [...rooms.values()]) room.close();
      rooms.clear();
      // Must come before http.close, which waits for open connections to end; a client that stayed
      // connected would hold up the shutdown.
      for (const ws of sockets.clients) ws.terminate();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
