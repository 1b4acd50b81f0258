import type { FastifyRequest } from 'fastify';
import type { SessionLifetimes, TokenSession } from './auth';
import type { Db } from './db';
import type { EventHub } from './events';
import type { PreviewService } from './preview';
import type { VoiceRegistry } from './voice';
import { HttpError } from './validate';

export interface ServerOptions {
  /** ':memory:' or a file path; defaults to "<dataDir>/yaprel.db", or ':memory:' without a data directory */
  db?: string;
  /** where the database (by default) and uploaded avatars live */
  dataDir?: string;
  /** 0 picks a free port */
  port?: number;
  host?: string;
  /** client origins that may call the API with credentials */
  allowedOrigins?: string[];
  livekitKey?: string;
  livekitSecret?: string;
  /** a LiveKit server ("ws://host:port" or "http://host:port") to which "/rtc" is proxied */
  livekitUrl?: string;
  /** lets link previews reach loopback and private addresses (tests only) */
  allowPrivatePreviews?: boolean;
  seed?: 'demo';
  /** the name a new server starts with */
  serverName?: string;
  /** how long a user without an event socket stays in voice (tests shorten it) */
  voiceGraceMs?: number;
  /** how often every socket gets a heartbeat frame and has its token checked (tests shorten it) */
  heartbeatMs?: number;
  /** how long tokens and session cookies last (tests shorten it) */
  sessionLifetimes?: Partial<SessionLifetimes>;
  /** false turns off the limits on sign-in, sign-up and posting (tests and seeding scripts only) */
  rateLimits?: boolean;
}

/** The desktop app's page; development and test pages are allowed only when named. */
export const DEFAULT_ALLOWED_ORIGINS = ['yaprel-app://app'];

export interface ServerContext {
  db: Db;
  hub: EventHub;
  voice: VoiceRegistry;
  previews: PreviewService;
  avatarsDir: string;
  allowedOrigins: Set<string>;
  livekitKey: string;
  livekitSecret: string;
  livekitUrl?: string;
  lifetimes: SessionLifetimes;
  rateLimits: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId?: string;
    /** the session and token the request was authenticated with */
    authSession?: TokenSession;
  }
}

/** The signed-in user of an authenticated route. */
export function userOf(req: FastifyRequest): string {
  if (!req.userId) throw new HttpError(401, 'Not signed in');
  return req.userId;
}
