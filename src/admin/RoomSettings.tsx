/*
 * Edits one channel's name, category and, for a voice room, audio quality. The fields begin as
 * copies of the room prop; comparing them with that prop decides whether "Save" is enabled, and
 * save builds the request body from the same values. The request, onSaved and the failure text go
 * to run from useFormRequest, which reports errors through setError to the message under the
 * fields.
 */
import { useState, type FormEvent } from 'react';
import type { RoomChanges, ScopedApi } from '../api/createScopedApi';
import type { AudioQuality, Category, Room } from '../api/records';
import {
  assignableCategories,
  AUDIO_QUALITY_OPTIONS,
  CHANNEL_NAME_MAX,
  isAudioQuality,
} from './channelChoices';
import { CategoryField } from './CategoryField';
import { FormError, FormField, SaveButton, TextField } from './FormField';
import { useFormRequest } from './useFormRequest';
import styles from './admin.module.css';

export interface RoomSettingsProps {
  room: Room;
  categories: Category[];
  api: Pick<ScopedApi, 'updateRoom'> | undefined;
  onSaved: (room: Room) => void;
}

/**
 * Both the starting value and the comparison use this fallback, so a voice room without a quality
 * opens on 'medium' and does not count as changed.
 */
const qualityOf = (room: Room): AudioQuality => room.audioQuality || 'medium';

export function RoomSettings({ room, categories, api, onSaved }: RoomSettingsProps) {
  const choices = assignableCategories(categories);
  const isVoice = room.type === 'voice';
  // The fields take their values from room on mount; a later room prop moves the comparison below
  // but not what the fields hold.
  const [name, setName] = useState(room.name);
  const [quality, setQuality] = useState<AudioQuality>(() => qualityOf(room));
  const [categoryId, setCategoryId] = useState(room.categoryId);
  const [error, setError] = useState('');
  const { busy: saving, run } = useFormRequest(setError);
  const trimmed = name.trim();

  // Padding is no change: "general  " trims to "general", which equals the room's name.
  const changed =
    (trimmed !== '' && trimmed !== room.name) ||
    (isVoice && quality !== qualityOf(room)) ||
    categoryId !== room.categoryId;
  // A blank name blocks saving even when the category or quality was changed.
  const canSave = changed && trimmed !== '' && !saving;

  const save = async (e: FormEvent) => {
    e.preventDefault();
    if (!canSave) return;
    // The name goes into each body, changed or not: taking "general" out of its category sends
    // name "general" and categoryId "".
    const body: RoomChanges = { name: trimmed };
    // Sent with a plain rename too, so a voice room that had no quality is given the one shown,
    // 'medium' unless another was picked.
    if (isVoice) body.audioQuality = quality;
    // "" asks the server to take the room out of its category.
    if (categoryId !== room.categoryId) body.categoryId = categoryId;
    await run(
      () => {
        if (!api) throw new Error('no server');
        return api.updateRoom(room.id, body);
      },
      onSaved,
      'Failed to update channel settings',
    );
  };

  return (
    <form className={styles.form} onSubmit={(e) => void save(e)}>
      <TextField label="Channel Name" value={name} maxLength={CHANNEL_NAME_MAX} onChange={setName} />
      {isVoice && (
        <FormField label="Audio Quality">
          {(id) => (
            <select
              id={id}
              className={styles.select}
              value={quality}
              onChange={(e) => {
                // The select hands back a plain string; the check narrows it to AudioQuality for
                // the setter.
                if (isAudioQuality(e.target.value)) setQuality(e.target.value);
              }}
            >
              {AUDIO_QUALITY_OPTIONS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          )}
        </FormField>
      )}
      <CategoryField choices={choices} value={categoryId} onChange={setCategoryId} noneLabel="— None —" />
      <FormError message={error} />
      <SaveButton disabled={!canSave} saving={saving} />
    </form>
  );
}
