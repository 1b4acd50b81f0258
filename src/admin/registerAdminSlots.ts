import { registerShellSlot } from '../shell/shellSlots';
import { AvatarUploadModal } from './AvatarUploadModal';
import { CategorySettings } from './CategorySettings';
import { CreateCategoryModal } from './CreateCategoryModal';
import { CreateRoomForm } from './CreateRoomForm';

/** Puts the administration dialogs into the shell's places. */
export function registerAdminSlots(): void {
  registerShellSlot('avatarUpload', AvatarUploadModal);
  registerShellSlot('createCategory', CreateCategoryModal);
  registerShellSlot('createChannel', CreateRoomForm);
  registerShellSlot('categorySettings', CategorySettings);
}
