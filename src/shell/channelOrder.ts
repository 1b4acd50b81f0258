import { DM_CATEGORY_ID, type Category, type Room } from '../api/records';

/** Ascending by position; equal positions keep the list order (the sort is stable). */
export function sortByPosition<T extends { position: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => a.position - b.position);
}

export function isHiddenCategory(category: Category): boolean {
  return category.isSystem && category.id === DM_CATEGORY_ID;
}

export function shownCategories(categories: readonly Category[]): Category[] {
  return sortByPosition(categories.filter((c) => !isHiddenCategory(c)));
}

export function roomsOfCategory(rooms: readonly Room[], categoryId: string): Room[] {
  return sortByPosition(rooms.filter((r) => r.categoryId === categoryId));
}

export interface ChannelSection {
  category: Category;
  rooms: Room[];
}

/** The shown categories in order, each with its rooms in order; rooms outside them are not listed. */
export function buildSections(rooms: readonly Room[], categories: readonly Category[]): ChannelSection[] {
  return shownCategories(categories).map((category) => ({
    category,
    rooms: roomsOfCategory(rooms, category.id),
  }));
}

/** The room shown by a path: the segment after "/channels/", else after "/dms/". */
export function currentRoomIdFromPath(pathname: string): string | undefined {
  for (const marker of ['/channels/', '/dms/']) {
    const at = pathname.indexOf(marker);
    if (at >= 0) {
      const id = pathname.slice(at + marker.length).split('/')[0];
      if (id) return decodeURIComponent(id);
    }
  }
  return undefined;
}

export function pathShowsRoom(pathname: string): boolean {
  return pathname.includes('/channels/') || pathname.includes('/dms/');
}

/** The route identifier of the open server, from a path "/servers/<id>/...". */
export function serverIdFromPath(pathname: string): string {
  const match = /^\/servers\/([^/]+)/.exec(pathname);
  return match?.[1] ?? '';
}
