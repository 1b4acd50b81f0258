/*
 * Creates a text or voice channel, optionally inside a category. Type, name and category are held
 * as local state until the form is submitted; then the trimmed name goes out with the other two,
 * and the created room is handed to the parent. The category choices come from
 * assignableCategories, not from the full list, and the category field disappears when there are
 * none.
 */
import { Hash, Volume2 } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import type { Category, Room } from '../api/records';
import { Modal } from '../ui/Modal';
import { uiStyles } from '../ui/styles';
import { assignableCategories, CHANNEL_NAME_MAX } from './channelChoices';
import { CategoryField } from './CategoryField';
import { CreateActions, FormError, TextField } from './FormField';
import { useFormRequest } from './useFormRequest';
import styles from './admin.module.css';

export interface CreateRoomFormProps {
  api: Pick<ScopedApi, 'createRoom'> | undefined;
  categories: Category[];
  onCreated: (room: Room) => void;
  onClose: () => void;
}

/**
 * These values are passed to createRoom as they are, so they are more than labels for the two
 * buttons.
 */
type ChannelType = 'text' | 'voice';

export function CreateRoomForm({ api, categories, onCreated, onClose }: CreateRoomFormProps) {
  const choices = assignableCategories(categories);
  const [type, setType] = useState<ChannelType>('text');
  const [name, setName] = useState('');
  // Evaluated on the first render only: the first choice is preselected, or "" when there is none.
  // If the categories change while the dialog is open, the selection does not follow them.
  const [categoryId, setCategoryId] = useState(() => choices[0]?.id ?? '');
  const [error, setError] = useState('');
  const { busy: creating, run } = useFormRequest(setError);
  const titleId = useId();
  // Only the sent and checked value is trimmed; the field keeps what was typed, so spaces can be
  // entered between words.
  const trimmed = name.trim();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Repeats the submit button's condition, so an empty name or a second submit during a running
    // request sends nothing.
    if (!trimmed || creating) return;
    await run(
      () => {
        if (!api) throw new Error('no server');
        // The select gives "" for "No category", which becomes undefined here. With a category
        // chosen, its id is passed unchanged.
        return api.createRoom(trimmed, type, categoryId || undefined);
      },
      onCreated,
      'Failed to create channel',
    );
  };

  return (
    <Modal onClose={onClose} labelledBy={titleId} width={440}>
      <h2 id={titleId} className={styles.dialogTitle}>
        Create Channel
      </h2>
      <form className={styles.dialogBody} onSubmit={(e) => void submit(e)}>
        <div className={styles.field} role="group" aria-label="Channel Type">
          <span className={uiStyles.fieldLabel}>Channel Type</span>
          <div className={styles.typeChoice}>
            <button
              type="button"
              className={styles.typeButton}
              aria-pressed={type === 'text'}
              onClick={() => setType('text')}
            >
              <Hash size={16} aria-hidden="true" /> Text
            </button>
            <button
              type="button"
              className={styles.typeButton}
              aria-pressed={type === 'voice'}
              onClick={() => setType('voice')}
            >
              <Volume2 size={16} aria-hidden="true" /> Voice
            </button>
          </div>
        </div>
        <TextField
          label="Channel Name"
          value={name}
          placeholder="new-channel"
          maxLength={CHANNEL_NAME_MAX}
          autoFocus
          onChange={setName}
        />
        <CategoryField
          choices={choices}
          value={categoryId}
          onChange={setCategoryId}
          noneLabel="— No category —"
        />
        <FormError message={error} />
        <CreateActions
          onCancel={onClose}
          label="Create Channel"
          creating={creating}
          disabled={!trimmed || creating}
        />
      </form>
    </Modal>
  );
}
