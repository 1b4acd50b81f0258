import type { Db } from './db';

export function seedDemo(_db: Db, _avatarsDir: string): { username: string; password: string }[] {
  return [];
}
