/*
 * Pairs the lazily loaded server settings panel with a loader that returns the address's server id
 * undecoded.
 */
import type { LoaderFunctionArgs } from 'react-router';
import { lazyScreen } from './lazyScreen';

export function serverSettingsLoader({ params }: LoaderFunctionArgs): string {
  return params.serverId ?? '';
}

export const ServerSettingsRoute = lazyScreen(() =>
  import('../admin/adminRoutes').then((m) => m.ServerSettingsPanelRoute),
);
