import { SettingsSlot } from './SettingsSlot';

/** The roles editor goes here, with `api` from `useServerContext()`. */
export function RolesSettingsRoute() {
  return <SettingsSlot title="Roles" />;
}
