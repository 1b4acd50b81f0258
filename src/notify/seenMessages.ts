import { msgNum } from '../state/msgNum';
import { getStorage, type KeyValueStorage } from '../platform/storage';

export const SEEN_STORAGE_KEY = 'yaprel_notified';
const MAX_ROOMS = 500;

/**
 * The newest message handled per server and room, kept across reloads: message numbers only grow,
 * so a notice at or below the mark is one already handled, replayed.
 */
export class SeenMessages {
  private marks: Map<string, number>;
  private readonly storage: () => KeyValueStorage;

  constructor(storage?: KeyValueStorage) {
    this.storage = () => storage ?? getStorage();
    this.marks = this.read();
  }

  /** Records the message; false when it (or a later one of the room) was handled before. */
  take(serverUrl: string, roomId: string, msgId: string): boolean {
    const num = msgNum(msgId);
    if (!Number.isFinite(num) || num <= 0) return false;
    const key = JSON.stringify([serverUrl, roomId]);
    if ((this.marks.get(key) ?? 0) >= num) return false;
    this.marks.delete(key);
    this.marks.set(key, num);
    if (this.marks.size > MAX_ROOMS) this.marks.delete(this.marks.keys().next().value!);
    this.storage().setItem(SEEN_STORAGE_KEY, JSON.stringify([...this.marks]));
    return true;
  }

  private read(): Map<string, number> {
    try {
      const raw: unknown = JSON.parse(this.storage().getItem(SEEN_STORAGE_KEY) ?? '[]');
      if (!Array.isArray(raw)) return new Map();
      return new Map(
        raw.filter(
          (e): e is [string, number] =>
            Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'number' && Number.isFinite(e[1]),
        ),
      );
    } catch {
      return new Map();
    }
  }
}
