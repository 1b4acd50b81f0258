/*
 * Loads a server's settings and rooms together, then lets the name and the system channel be
 * edited. The settings held in loaded serve twice: null means "Loading..." is shown, and otherwise
 * they are the baseline that decides whether anything changed. Saving sends both fields, hands the
 * server's answer to onUpdated and then closes; a failure leaves the form open with its values and
 * a message.
 */
import { Settings } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import type { Room, ServerSettings } from '../api/records';
import { FormError, FormField, SaveButton, TextField } from './FormField';
import { SettingsHeader } from './SettingsHeader';
import { useFormRequest } from './useFormRequest';
import styles from './admin.module.css';

export const SERVER_NAME_MAX = 64;

export interface ServerSettingsPanelProps {
  /**
   * While this is undefined nothing is requested and "Loading..." stays; the effect depends on it,
   * so loading starts once it is set.
   */
  api: Pick<ScopedApi, 'getServerSettings' | 'listRooms' | 'updateServerSettings'> | undefined;
  onClose: () => void;
  onUpdated: (settings: ServerSettings) => void;
}

export function ServerSettingsPanel({ api, onClose, onUpdated }: ServerSettingsPanelProps) {
  // Set by the load alone. A successful save closes the panel instead of renewing this baseline.
  const [loaded, setLoaded] = useState<ServerSettings | null>(null);
  const [rooms, setRooms] = useState<Room[]>([]);
  const [name, setName] = useState('');
  const [systemChannelId, setSystemChannelId] = useState('');
  const [error, setError] = useState('');
  const { busy: saving, run } = useFormRequest(setError);

  useEffect(() => {
    if (!api) return;
    // Cleared on unmount and when api changes, so a late answer from the earlier api cannot
    // overwrite the fields.
    let live = true;
    // Waiting for both means the select has its room options as soon as the form appears with a
    // channel chosen. If either request fails, the empty rejection handler leaves loaded null, and
    // "Back" is still usable.
    Promise.all([api.getServerSettings(), api.listRooms()]).then(
      ([settings, list]) => {
        if (!live) return;
        setLoaded(settings);
        setName(settings.serverName);
        setSystemChannelId(settings.systemChannelId);
        setRooms(list);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api]);

  const trimmed = name.trim();
  // Before the load there is no baseline, so nothing counts as changed. Afterwards the trimmed
  // name is compared, so added spaces alone do not enable saving.
  const changed =
    loaded !== null && (trimmed !== loaded.serverName || systemChannelId !== loaded.systemChannelId);
  const canSave = changed && !saving && trimmed !== '';

  const save = async (e: FormEvent) => {
    e.preventDefault();
    // Repeats the button's conditions at the point of sending, and the api check also narrows its
    // type for the request below.
    if (!changed || !api || saving || trimmed === '') return;
    await run(
      () => api.updateServerSettings({ serverName: trimmed, systemChannelId }),
      (updated) => {
        // The owner receives the new settings before it is asked to take the panel away.
        onUpdated(updated);
        onClose();
      },
      'Failed to update server settings',
    );
  };

  return (
    <>
      <SettingsHeader
        title="Server Settings"
        icon={<Settings size={18} aria-hidden="true" />}
        onBack={onClose}
      />
      <div className={styles.content}>
        {loaded === null ? (
          <p>Loading...</p>
        ) : (
          <form className={styles.form} onSubmit={(e) => void save(e)}>
            <TextField label="Server Name" value={name} maxLength={SERVER_NAME_MAX} onChange={setName} />
            <FormField label="System Channel" hint="Welcome messages are sent here when new users sign up.">
              {(id) => (
                <select
                  id={id}
                  className={styles.select}
                  value={systemChannelId}
                  onChange={(e) => setSystemChannelId(e.target.value)}
                >
                  <option value="">None</option>
                  {rooms
                    .filter((r) => r.type === 'text')
                    .map((r) => (
                      <option key={r.id} value={r.id}>
                        #{r.name}
                      </option>
                    ))}
                </select>
              )}
            </FormField>
            <FormError message={error} />
            <SaveButton disabled={!canSave} saving={saving} />
          </form>
        )}
      </div>
    </>
  );
}
