/*
 * Shows a dialog with one radio button per level for a server's channels. The checked one is read
 * from the notification level store and a change is written there at once, so "Done" merely closes
 * the dialog.
 */
import { useId } from 'react';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { LEVEL_LABELS, useNotificationLevels, type NotificationLevel } from './useNotificationLevels';
import styles from './menus.module.css';

const LEVELS: NotificationLevel[] = ['all', 'mentions', 'nothing'];

/** What a server's channels tell the user unless a room says otherwise; "Nothing" mutes the server. */
export function ServerNotificationsModal({
  serverUrl,
  serverName,
  onClose,
}: {
  serverUrl: string;
  serverName: string;
  onClose: () => void;
}) {
  const titleId = useId();
  // The own-property check keeps an address that matches an inherited object member from being
  // read as an entry. An entry may also hold room choices and no level, hence the second fallback
  // to "mentions".
  const level = useNotificationLevels((s) =>
    Object.hasOwn(s.servers, serverUrl) ? (s.servers[serverUrl]!.level ?? 'mentions') : 'mentions',
  );
  // Choosing "mentions" passes undefined, so the default is expressed as having no level; the
  // selector above turns it back into "mentions".
  const setServerLevel = useNotificationLevels((s) => s.setServerLevel);
  return (
    <Modal onClose={onClose} labelledBy={titleId} width={400}>
      <h2 id={titleId}>Notification settings</h2>
      <fieldset className={styles.options}>
        <legend className={styles.hint}>Channels of {serverName}</legend>
        {LEVELS.map((choice) => (
          <label key={choice} className={styles.option}>
            <input
              type="radio"
              name="server-level"
              checked={level === choice}
              onChange={() => setServerLevel(serverUrl, choice === 'mentions' ? undefined : choice)}
            />
            {LEVEL_LABELS[choice]}
          </label>
        ))}
      </fieldset>
      <p className={styles.hint}>
        Conversations tell every message. A room&apos;s own choice, from its context menu, comes first;
        Nothing mutes the whole server.
      </p>
      <Button onClick={onClose}>Done</Button>
    </Modal>
  );
}
