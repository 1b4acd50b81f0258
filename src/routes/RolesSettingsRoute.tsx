import { RolesEditorRoute } from '../admin/adminRoutes';

export function RolesSettingsRoute() {
  return <RolesEditorRoute />;
}
