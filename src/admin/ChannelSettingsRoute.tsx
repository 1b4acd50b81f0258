/*
 * Shows the settings of the channel named in the URL, reading the room, the categories and the
 * permission from the server store and the api from the server context. Saving and "Back" both
 * lead to the channel, while a deletion leads to the server's index. The two child forms are keyed
 * by room id, so moving to another channel's settings starts them with fresh state instead of the
 * previous channel's input.
 */
import { Hash, Volume2 } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import { useServerContext } from '../routes/ServerContext';
import { useServerStore } from '../state/useServerStore';
import { DeleteChannelZone } from './DeleteChannelZone';
import { RoomSettings } from './RoomSettings';
import { SettingsHeader } from './SettingsHeader';
import styles from './admin.module.css';

export function ChannelSettingsRoute() {
  const { serverId = '', roomId = '' } = useParams();
  const navigate = useNavigate();
  const { api } = useServerContext();
  const room = useServerStore((s) => s.rooms.find((r) => r.id === roomId));
  const categories = useServerStore((s) => s.categories);
  const canManage = useServerStore((s) => s.permissions.manageChannels);
  // Covers an unknown id as well as a room that leaves the store while the screen is open.
  if (!room) return null;
  const back = () => void navigate(`/servers/${serverId}/channels/${roomId}`);
  const deleted = () => {
    // Replaces the history entry, so the browser's Back button does not return to the settings of
    // a deleted channel. Navigation is requested before the room is removed, because this screen
    // renders nothing without it.
    void navigate(`/servers/${serverId}`, { replace: true });
    // The server's "room_deleted" event does the same; this one does not wait for it.
    useServerStore.getState().removeRoom(roomId);
  };
  return (
    <>
      <SettingsHeader
        title={`${room.name} - Settings`}
        icon={
          room.type === 'text' ? (
            <Hash size={18} aria-hidden="true" />
          ) : (
            <Volume2 size={18} aria-hidden="true" />
          )
        }
        onBack={back}
      />
      <div className={styles.content}>
        <RoomSettings key={room.id} room={room} categories={categories} api={api} onSaved={back} />
        {canManage && (
          <DeleteChannelZone key={`delete-${room.id}`} room={room} api={api} onDeleted={deleted} />
        )}
      </div>
    </>
  );
}
