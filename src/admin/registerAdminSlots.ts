import { lazy } from 'react';
import { registerShellSlot } from '../shell/shellSlots';

// The dialogs load when first opened; the shell draws its places inside a Suspense boundary.
const AvatarUploadModal = lazy(() =>
  import('./AvatarUploadModal').then((m) => ({ default: m.AvatarUploadModal })),
);
const CreateCategoryModal = lazy(() =>
  import('./CreateCategoryModal').then((m) => ({ default: m.CreateCategoryModal })),
);
const CreateRoomForm = lazy(() => import('./CreateRoomForm').then((m) => ({ default: m.CreateRoomForm })));
const CategorySettings = lazy(() =>
  import('./CategorySettings').then((m) => ({ default: m.CategorySettings })),
);

/** Puts the administration dialogs into the shell's places. */
export function registerAdminSlots(): void {
  registerShellSlot('avatarUpload', AvatarUploadModal);
  registerShellSlot('createCategory', CreateCategoryModal);
  registerShellSlot('createChannel', CreateRoomForm);
  registerShellSlot('categorySettings', CategorySettings);
}
