import { SettingsSlot } from './SettingsSlot';

/** The channel settings panel goes here, with `api` from `useServerContext()`. */
export function RoomSettingsRoute() {
  return <SettingsSlot title="Channel Settings" />;
}
