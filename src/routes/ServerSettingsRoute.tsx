import type { LoaderFunctionArgs } from 'react-router';
import { ServerSettingsPanelRoute } from '../admin/adminRoutes';

export function serverSettingsLoader({ params }: LoaderFunctionArgs): string {
  return params.serverId ?? '';
}

export function ServerSettingsRoute() {
  return <ServerSettingsPanelRoute />;
}
