import { useNavigate, useParams } from 'react-router';
import { logoutOfServer } from '../routes/ServerLayout';
import { useServerContext } from '../routes/ServerContext';
import { useUIStore } from '../shell/useUIStore';
import { useServerStore } from '../state/useServerStore';
import { RolesEditor } from './RolesEditor';
import { ServerSettingsPanel } from './ServerSettingsPanel';
import { UserSettings } from './UserSettings';

function useBackToServer(): () => void {
  const { serverId = '' } = useParams();
  const navigate = useNavigate();
  return () => void navigate(`/servers/${serverId}`);
}

export function RolesEditorRoute() {
  const { api } = useServerContext();
  return <RolesEditor api={api} onClose={useBackToServer()} />;
}

export function ServerSettingsPanelRoute() {
  const { api } = useServerContext();
  const setServerSettings = useServerStore((s) => s.setServerSettings);
  return <ServerSettingsPanel api={api} onClose={useBackToServer()} onUpdated={setServerSettings} />;
}

export function UserSettingsScreen() {
  const { serverUrl } = useServerContext();
  const navigate = useNavigate();
  const user = useServerStore((s) => s.user);
  const setShowAvatarModal = useUIStore((s) => s.setShowAvatarModal);
  const back = useBackToServer();
  if (!user) return null;
  return (
    <UserSettings
      user={user}
      onChangeAvatar={() => setShowAvatarModal(true)}
      onLogout={() => logoutOfServer(serverUrl, (to) => void navigate(to))}
      onClose={back}
    />
  );
}
