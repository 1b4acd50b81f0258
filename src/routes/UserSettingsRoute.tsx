/*
 * Puts off loading the administration module until the user settings are first shown.
 */
import { lazyScreen } from './lazyScreen';

export const UserSettingsRoute = lazyScreen(() =>
  import('../admin/adminRoutes').then((m) => m.UserSettingsScreen),
);
