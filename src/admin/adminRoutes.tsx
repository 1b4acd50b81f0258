/*
 * Connects the settings screens to the router, the server context and the stores. Each route takes
 * its api from the context and gets its way back from useBackToServer. Results that were saved go
 * into the server store, so other screens reading it see them without a reload.
 */
import { useNavigate, useParams } from 'react-router';
import type { ScopedApi } from '../api/createScopedApi';
import { logoutOfServer } from '../routes/ServerLayout';
import { useServerContext } from '../routes/ServerContext';
import { useUIStore } from '../shell/useUIStore';
import { findRoom, roomPath, viewedRoomOf } from '../state/lastRoom';
import { useServerStore } from '../state/useServerStore';
import { RolesEditor } from './RolesEditor';
import { ServerSettingsPanel } from './ServerSettingsPanel';
import { UserSettings } from './UserSettings';

/** Back from a settings screen: to the room the server last showed, else to its landing room. */
function useBackToServer(): () => void {
  // The id from the address builds the paths, while the server's URL is the key for its last
  // viewed room.
  const { serverId = '' } = useParams();
  const { serverUrl } = useServerContext();
  const navigate = useNavigate();
  // The room and the lists are read when "Back" is pressed, not when the screen is drawn, so a
  // room deleted in the meantime is not returned to.
  return () => {
    const room = viewedRoomOf(serverUrl);
    const { rooms, conversations } = useServerStore.getState();
    const stillThere = room && findRoom(room, rooms, conversations);
    void navigate(stillThere ? roomPath(serverId, room) : `/servers/${serverId}`);
  };
}

export function RolesEditorRoute() {
  const { api } = useServerContext();
  // The hook runs during render although it stands among the props, so it must stay unconditional.
  return <RolesEditor api={api} onClose={useBackToServer()} />;
}

export function ServerSettingsPanelRoute() {
  const { api } = useServerContext();
  const setServerSettings = useServerStore((s) => s.setServerSettings);
  return <ServerSettingsPanel api={api} onClose={useBackToServer()} onUpdated={setServerSettings} />;
}

/** Saves the nameplate and shows it on the user's own records at once, before the live event. */
async function saveNameplate(api: ScopedApi | undefined, nameplate: string): Promise<void> {
  // Rejecting makes the chooser treat this as a failed save instead of keeping the new mark.
  if (!api) throw new Error('');
  await api.updateNameplate(nameplate);
  // Read after the request, so the copies are built from the records as they are now; the user may
  // be gone by then.
  const { user, users, setUser, setUsers } = useServerStore.getState();
  if (!user) return;
  const updated = { ...user, nameplate };
  setUser(updated);
  // The list is replaced just when it holds the user, and other entries keep their identity.
  if (users.some((u) => u.id === user.id))
    setUsers(users.map((u) => (u.id === user.id ? { ...u, nameplate } : u)));
}

export function UserSettingsScreen() {
  const { serverUrl, api } = useServerContext();
  const navigate = useNavigate();
  const user = useServerStore((s) => s.user);
  const setShowAvatarModal = useUIStore((s) => s.setShowAvatarModal);
  const back = useBackToServer();
  // Stands below the hooks, which must run in the same order on each render.
  if (!user) return null;
  return (
    <UserSettings
      user={user}
      onChangeAvatar={() => setShowAvatarModal(true)}
      onSaveNameplate={(nameplate) => saveNameplate(api, nameplate)}
      onLogout={() => logoutOfServer(serverUrl, (to) => void navigate(to))}
      onClose={back}
    />
  );
}
