import { ChannelSettingsRoute } from '../admin/ChannelSettingsRoute';

export function RoomSettingsRoute() {
  return <ChannelSettingsRoute />;
}
