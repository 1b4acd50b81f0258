/*
 * Puts off loading the channel settings code until that screen is first shown.
 */
import { lazyScreen } from './lazyScreen';

export const RoomSettingsRoute = lazyScreen(() =>
  import('../admin/ChannelSettingsRoute').then((m) => m.ChannelSettingsRoute),
);
