/*
 * Starts the app: finds the root element, loads what the first render depends on, registers the
 * optional parts, then creates the router and renders it. Nothing is drawn until both loads have
 * finished.
 */
import { StrictMode } from 'react';
import { RouterProvider } from 'react-router';
import './theme.css';
import { createAppRoot } from './createAppRoot';
import { registerAdminSlots } from './admin/registerAdminSlots';
import { createAppRouter } from './routes/routes';
import { trackWindowLayout } from './shell/useUIStore';
import { loadRegistry } from './state/useMultiServerStore';
import { registerVoice } from './voice/registerVoice';
import { ScreenSharePicker } from './voice/ScreenSharePicker';
import { holdEarlyLinks, startNotificationCenter } from './notify/notificationCenter';
import { loadEmojiFont } from './ui/emojiFont';

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  // Runs before the first await, so it takes effect in the same turn as the script, ahead of the
  // loading.
  holdEarlyLinks();
  // Loaders read the registry, so it must be in memory (tokens included) before the router exists.
  await Promise.all([loadRegistry(), loadEmojiFont()]);
  trackWindowLayout();
  registerVoice();
  registerAdminSlots();
  const router = createAppRouter();
  // Needs the router to exist, since the callback navigates through it.
  startNotificationCenter((path) => router.navigate(path));
  createAppRoot(root).render(
    <StrictMode>
      <RouterProvider router={router} />
      <ScreenSharePicker />
    </StrictMode>,
  );
}

void start();
