import { isRecord } from '../api/records';

/** One text frame of an event or room socket. */
export interface EventEnvelope {
  type: string;
  payload: unknown;
}

/** Reads a socket frame; anything that is not a JSON object with a text `type` gives undefined. */
export function parseEventEnvelope(data: unknown): EventEnvelope | undefined {
  if (typeof data !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || typeof parsed.type !== 'string') return undefined;
  return { type: parsed.type, payload: parsed.payload };
}
