import { Hash, Volume2 } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import { useServerContext } from '../routes/ServerContext';
import { useServerStore } from '../state/useServerStore';
import { RoomSettings } from './RoomSettings';
import { SettingsHeader } from './SettingsHeader';
import styles from './admin.module.css';

export function ChannelSettingsRoute() {
  const { serverId = '', roomId = '' } = useParams();
  const navigate = useNavigate();
  const { api } = useServerContext();
  const room = useServerStore((s) => s.rooms.find((r) => r.id === roomId));
  const categories = useServerStore((s) => s.categories);
  if (!room) return null;
  const back = () => void navigate(`/servers/${serverId}/channels/${roomId}`);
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
      </div>
    </>
  );
}
