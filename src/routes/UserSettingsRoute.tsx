import { UserSettingsScreen } from '../admin/adminRoutes';

export function UserSettingsRoute() {
  return <UserSettingsScreen />;
}
