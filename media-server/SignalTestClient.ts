import {
  type JoinRequest,
  type ParticipantInfo_State,
  SignalRequest,
  SignalResponse,
  WrappedJoinRequest,
} from '@livekit/protocol';
import { AccessToken } from 'livekit-server-sdk';
import WebSocket from 'ws';

/** A media token as the chat server issues it, signed with the tests' key and secret by default. */
export async function testToken(
  identity: string,
  room = 'Lounge',
  { key = 'testkey', secret = 'testsecret', roomJoin = true } = {},
): Promise<string> {
  const at = new AccessToken(key, secret, { identity, name: identity });
  at.addGrant({ room, roomJoin, canPublish: true, canSubscribe: true });
  return at.toJwt();
}

/** A signalling client for tests that collects every message the server sends. */
export class SignalTestClient {
  readonly messages: SignalResponse[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.messages.push(SignalResponse.fromBinary(new Uint8Array(data)));
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Opens a session on the media server at `url` ("ws://host:port"). */
  static open(url: string, jwt: string, join?: JoinRequest): Promise<SignalTestClient> {
    const joinParam = join
      ? `&join_request=${Buffer.from(new WrappedJoinRequest({ joinRequest: join.toBinary() }).toBinary()).toString('base64url')}`
      : '';
    const ws = new WebSocket(`${url}/rtc/v1?access_token=${encodeURIComponent(jwt)}${joinParam}`);
    const client = new SignalTestClient(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  send(message: SignalRequest['message']): void {
    this.ws.send(new SignalRequest({ message }).toBinary());
  }

  /** Waits for a message that passes the test (looking at those already received, too). */
  async next<T>(pick: (m: SignalResponse) => T | undefined, timeoutMs = 3000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (const m of this.messages) {
        const found = pick(m);
        if (found !== undefined) return found;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no such message');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, left);
      });
    }
  }

  join() {
    return this.next((m) => (m.message.case === 'join' ? m.message.value : undefined));
  }

  /** The latest state of a participant as announced in updates. */
  update(identity: string, test: (state: ParticipantInfo_State) => boolean) {
    return this.next((m) =>
      m.message.case === 'update'
        ? m.message.value.participants.find((p) => p.identity === identity && test(p.state))
        : undefined,
    );
  }
}
