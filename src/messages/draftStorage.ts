import { getStorage } from '../platform/storage';
import { clip, MAX_MESSAGE_LENGTH } from './MentionAutocomplete';

const PREFIX = 'yaprel.draft:';

function keyOf(serverUrl: string, roomId: string): string {
  return `${PREFIX}${JSON.stringify([serverUrl, roomId])}`;
}

/** The kept draft of a room on a server; empty when there is none or what is stored is unusable. */
export function readDraft(serverUrl: string, roomId: string): string {
  const raw = getStorage().getItem(keyOf(serverUrl, roomId));
  // A stored value is JSON of one string; anything else (or one longer than the field allows) is dropped.
  if (raw === null || raw.length > MAX_MESSAGE_LENGTH * 6 + 2) return '';
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' && value.length <= MAX_MESSAGE_LENGTH ? value : '';
  } catch {
    return '';
  }
}

/** Keeps a room's draft (trimmed to what the field takes); an empty or blank one is removed. */
export function writeDraft(serverUrl: string, roomId: string, text: string): void {
  const key = keyOf(serverUrl, roomId);
  if (!text.trim()) getStorage().removeItem(key);
  else getStorage().setItem(key, JSON.stringify(clip(text)));
}
