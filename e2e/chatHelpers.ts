/**
 * Small helpers the browser tests share: rooms and messages set up through the API (Node side), and
 * the locators of the room view.
 */
import type { Page } from '@playwright/test';
import { apiRequest, signUpViaApi, type AuthAnswer } from './fixtures';

export interface Named {
  id: string;
  name: string;
}

/** The server's rooms by name. */
export async function roomIds(url: string, token: string): Promise<Record<string, string>> {
  const rooms = (await apiRequest(url, token, 'GET', '/rooms')) as Named[];
  return Object.fromEntries(rooms.map((r) => [r.name, r.id]));
}

/** Adds a text room to "Text Channels"; the token must be an admin's (the server's first account). */
export async function addTextRoom(url: string, adminToken: string, name: string): Promise<void> {
  const categories = (await apiRequest(url, adminToken, 'GET', '/categories')) as Named[];
  const categoryId = categories.find((c) => c.name === 'Text Channels')!.id;
  await apiRequest(url, adminToken, 'POST', '/rooms', { name, type: 'text', categoryId });
}

/** The first account of a server is its admin; it adds text rooms after "general". */
export async function adminWithRooms(
  url: string,
  names: string[],
): Promise<AuthAnswer & { rooms: Record<string, string> }> {
  const admin = await signUpViaApi(url, 'alice');
  for (const name of names) await addTextRoom(url, admin.token, name);
  return { ...admin, rooms: await roomIds(url, admin.token) };
}

export const post = (url: string, token: string, roomId: string, content: string) =>
  apiRequest(url, token, 'POST', `/rooms/${roomId}/messages`, { content });

export const composer = (page: Page, room = 'general') =>
  page.getByRole('textbox', { name: `Message #${room}` });

export const messageList = (page: Page) => page.getByTestId('message-list');

/** A message's text in the list (the announcer of arrivals repeats it elsewhere on the page). */
export const listed = (page: Page, text: string) => messageList(page).getByText(text, { exact: true });
