import { defineMeasurement } from '../bench';
import { FakeSocket } from '../../src/events/FakeSocket';
import type { Message } from '../../src/api/records';
import { RoomMessageStream, type RoomStreamApi } from '../../src/messages/RoomMessageStream';
import { makeMessage } from '../../src/test/fixtures';

// 1,000 messages from someone else arrive over about a second (50 every 50 ms) in the room the user
// is looking at; the server answers each read position after 20 ms.
const CHUNK = 50;
const CHUNK_EVERY_MS = 50;
const SERVER_MS = 20;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The read-position requests the stream sends while `count` messages arrive. */
async function readRequestsFor(count: number): Promise<number> {
  let requests = 0;
  const sockets: FakeSocket[] = [];
  const api = {
    listMessages: async () => [] as Message[],
    sendMessage: async () => {},
    toggleReaction: async () => ({ reactions: [] }),
    markRoomRead: async () => {
      requests += 1;
      await sleep(SERVER_MS);
    },
    connectRoomWS: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
  } as unknown as RoomStreamApi;
  const stream = new RoomMessageStream({
    roomId: 'room_bench',
    api,
    lastReadMsgId: null,
    onMarkRead: () => {},
    currentUserId: 'u_me',
    attention: { isAttended: () => true, subscribe: () => () => {} },
  });
  stream.start();
  sockets[0]!.open();
  await sleep(150); // the first page and the look after it has drawn
  for (let n = 1; n <= count; n++) {
    const message = makeMessage({ id: `msg_${n}`, userId: 'u_other', content: `burst ${n}` });
    sockets[0]!.receive(JSON.stringify({ type: 'new_message', payload: message }));
    if (n % CHUNK === 0) await sleep(CHUNK_EVERY_MS);
  }
  await sleep(1500); // the last coalesced report goes out
  stream.stop();
  return requests;
}

export const cases = [
  defineMeasurement({
    name: 'read-position requests for a burst of 1,000 arriving messages',
    goal: 5,
    measure: async () => ({
      subject: { label: '1,000 messages', value: await readRequestsFor(1000) },
      baseline: { label: 'one message', value: await readRequestsFor(1) },
      unit: 'requests',
    }),
  }),
];
