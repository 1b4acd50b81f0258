import type { LoaderFunctionArgs } from 'react-router';
import { SettingsSlot } from './SettingsSlot';

export function serverSettingsLoader({ params }: LoaderFunctionArgs): string {
  return params.serverId ?? '';
}

/** The server settings panel goes here, with `api` from `useServerContext()`. */
export function ServerSettingsRoute() {
  return <SettingsSlot title="Server Settings" />;
}
