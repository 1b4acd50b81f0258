import { SettingsSlot } from './SettingsSlot';

/** The user's own settings go here, with `api` from `useServerContext()`. */
export function UserSettingsRoute() {
  return <SettingsSlot title="User Settings" />;
}
