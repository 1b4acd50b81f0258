/*
 * Draws a header with a back button and a title, then the panel passed as children beneath it,
 * outside the header.
 */
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { RoomHeader } from '../ui/RoomHeader';
import { uiStyles } from '../ui/styles';

/** The frame of a settings screen whose panel lives with the administration screens. */
export function SettingsSlot({ title, children }: { title: string; children?: ReactNode }) {
  const { serverId = '' } = useParams();
  // Back leads to the server's own address rather than one step back in history, so it also works
  // when this screen was opened directly.
  const navigate = useNavigate();
  return (
    <>
      <RoomHeader>
        <button
          type="button"
          className={uiStyles.panelBackButton}
          aria-label="Back"
          onClick={() => void navigate(`/servers/${serverId}`)}
        >
          <ArrowLeft size={18} />
        </button>
        <h2 className={uiStyles.panelTitle}>{title}</h2>
      </RoomHeader>
      {children}
    </>
  );
}
