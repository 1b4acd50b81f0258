import { ServerApiClient } from '../api/ServerApiClient';
import { parseEventEnvelope } from './eventEnvelope';
import { ReconnectingWebSocket, type SocketLike } from './ReconnectingWebSocket';

/** The fields of a known server that the watcher reads. */
export interface WatchedServer {
  url: string;
  token: string;
}

export type UnreadReport = (serverUrl: string, unread: boolean) => void;

/** What else the watcher tells about each watched server. */
export interface WatcherListener {
  /** Every "new_message" notice, as the event stream sent its payload. */
  onMessage?(serverUrl: string, payload: unknown): void;
  /** False while the server cannot be reached; true once it answers again or is no longer watched. */
  onReachable?(serverUrl: string, reachable: boolean): void;
}

export type WatcherSocketMaker = (serverUrl: string, token: string) => SocketLike;

const openEventsSocket: WatcherSocketMaker = (serverUrl, token) =>
  new ServerApiClient(serverUrl, token).connectEventsWS();

/**
 * Keeps one event socket to every known server other than the open one, and reports a server
 * as unread when a new message arrives there. The notices themselves go to the listener, which
 * counts mentions and notifies.
 */
export class ServerEventsManager {
  private readonly report: UnreadReport;
  private readonly createSocket: WatcherSocketMaker;
  private readonly connections = new Map<string, ReconnectingWebSocket>();
  private activeUrl: string | null = null;
  private listener: WatcherListener = {};

  constructor(report: UnreadReport, createSocket: WatcherSocketMaker = openEventsSocket) {
    this.report = report;
    this.createSocket = createSocket;
  }

  setListener(listener: WatcherListener): void {
    this.listener = listener;
  }

  sync(servers: readonly WatchedServer[], activeUrl: string | null | undefined): void {
    this.activeUrl = activeUrl ?? null;
    const known = new Set(servers.map((server) => server.url));
    for (const [url, connection] of this.connections) {
      if (!known.has(url) || url === this.activeUrl) {
        connection.destroy();
        this.connections.delete(url);
        this.listener.onReachable?.(url, true);
      }
    }
    for (const server of servers) {
      if (server.url === this.activeUrl || server.token === '' || this.connections.has(server.url)) continue;
      this.watch(server.url, server.token);
    }
  }

  /** The URLs currently watched, in the order their connections were made. */
  watchedUrls(): string[] {
    return [...this.connections.keys()];
  }

  destroy(): void {
    for (const [url, connection] of this.connections) {
      connection.destroy();
      this.listener.onReachable?.(url, true);
    }
    this.connections.clear();
  }

  // The connection keeps the token it started with; a later change of the entry's token does
  // not restart it.
  private watch(url: string, token: string): void {
    const connection = new ReconnectingWebSocket({
      createSocket: () => this.createSocket(url, token),
      onMessage: (data) => {
        const envelope = parseEventEnvelope(data);
        if (envelope?.type !== 'new_message' || url === this.activeUrl) return;
        this.report(url, true);
        this.listener.onMessage?.(url, envelope.payload);
      },
      onStatus: (status) => {
        if (status.state === 'open') this.listener.onReachable?.(url, true);
        else if (status.state === 'waiting') this.listener.onReachable?.(url, false);
      },
    });
    this.connections.set(url, connection);
  }
}
