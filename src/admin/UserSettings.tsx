/*
 * Lays out the signed-in user's own settings: avatar and name, nameplate, voice, notifications and
 * logout. The component keeps no state of its own. Account actions go up through callbacks, while
 * the mute switch reads and changes the voice store directly, and the notification and voice/video
 * parts are given no user data. Closing goes through the header's "Back".
 */
import { UserCog } from 'lucide-react';
import type { User } from '../api/records';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { getUserDisplayRole } from '../ui/getUserDisplayRole';
import { uiStyles } from '../ui/styles';
import { useVoiceUiStore } from '../voice/useVoiceUiStore';
import { NameplateChooser } from './NameplateChooser';
import { NotificationSwitch } from '../notify/NotificationSwitch';
import { VoiceVideoSettings } from '../voice/VoiceVideoSettings';
import { SettingsHeader } from './SettingsHeader';
import adminStyles from './admin.module.css';
import styles from './UserSettings.module.css';

export interface UserSettingsProps {
  user: User;
  onChangeAvatar: () => void;
  /**
   * The chooser disables its buttons until this promise settles. A rejection shows its reason and
   * puts the mark back on the saved choice, so a failed save must reject rather than resolve. An
   * empty name means "None".
   */
  onSaveNameplate: (nameplate: string) => Promise<void>;
  onLogout: () => void;
  onClose: () => void;
}

export function UserSettings({
  user,
  onChangeAvatar,
  onSaveNameplate,
  onLogout,
  onClose,
}: UserSettingsProps) {
  // Taken from the store rather than from props, so muting needs nothing from the owner. The
  // checkbox is controlled: it moves when the store's value does.
  const isOutputMuted = useVoiceUiStore((s) => s.isOutputMuted);
  const toggleOutputMuted = useVoiceUiStore((s) => s.toggleOutputMuted);
  // Either part may be absent. Without a colour the name keeps its stylesheet colour; without an
  // icon the username stands alone with no leading space, and with one it reads like "🛡️ bob".
  const { color, icon } = getUserDisplayRole(user);
  // The form class sits on a div because there is no joint "Save" here: each control acts by
  // itself.
  return (
    <>
      <SettingsHeader
        title="User Settings"
        icon={<UserCog size={18} aria-hidden="true" />}
        onBack={onClose}
      />
      <div className={adminStyles.content}>
        <div className={adminStyles.form}>
          <div className={styles.profile}>
            <button
              type="button"
              className={styles.avatarButton}
              aria-label="Change avatar"
              title="Change avatar"
              onClick={onChangeAvatar}
            >
              <Avatar user={user} size={80} />
            </button>
            <span className={styles.name} style={color ? { color } : undefined}>
              {icon ? `${icon} ${user.username}` : user.username}
            </span>
          </div>
          <NameplateChooser user={user} onSave={onSaveNameplate} />
          <div className={styles.section}>
            <span className={uiStyles.fieldLabel}>Voice</span>
            <label className={adminStyles.switchRow}>
              <input type="checkbox" role="switch" checked={isOutputMuted} onChange={toggleOutputMuted} />
              Mute incoming audio
            </label>
          </div>
          <div className={styles.section}>
            <span className={uiStyles.fieldLabel}>Notifications</span>
            <NotificationSwitch className={adminStyles.switchRow} />
          </div>
          <VoiceVideoSettings />
          <div>
            <Button variant="danger" onClick={onLogout}>
              Logout
            </Button>
          </div>
        </div>
      </div>
    </>
  );
}
