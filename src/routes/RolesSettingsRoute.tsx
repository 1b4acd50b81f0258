/*
 * Puts off loading the administration module until the roles editor is first shown.
 */
import { lazyScreen } from './lazyScreen';

export const RolesSettingsRoute = lazyScreen(() =>
  import('../admin/adminRoutes').then((m) => m.RolesEditorRoute),
);
