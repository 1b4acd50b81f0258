import { Hash, Volume2 } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import type { Category, Room } from '../api/records';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { uiStyles } from '../ui/styles';
import { assignableCategories, CHANNEL_NAME_MAX } from './channelChoices';
import styles from './admin.module.css';

export interface CreateRoomFormProps {
  api: Pick<ScopedApi, 'createRoom'> | undefined;
  categories: Category[];
  onCreated: (room: Room) => void;
  onClose: () => void;
}

type ChannelType = 'text' | 'voice';

export function CreateRoomForm({ api, categories, onCreated, onClose }: CreateRoomFormProps) {
  const choices = assignableCategories(categories);
  const [type, setType] = useState<ChannelType>('text');
  const [name, setName] = useState('');
  const [categoryId, setCategoryId] = useState(() => choices[0]?.id ?? '');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');
  const titleId = useId();
  const nameId = useId();
  const categoryFieldId = useId();
  const trimmed = name.trim();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!trimmed || creating) return;
    setError('');
    setCreating(true);
    try {
      if (!api) throw new Error('no server');
      const room = await api.createRoom(trimmed, type, categoryId || undefined);
      setCreating(false);
      onCreated(room);
    } catch {
      setError('Failed to create channel');
      setCreating(false);
    }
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
        <div className={styles.field}>
          <label className={uiStyles.fieldLabel} htmlFor={nameId}>
            Channel Name
          </label>
          <input
            id={nameId}
            className={styles.input}
            value={name}
            placeholder="new-channel"
            maxLength={CHANNEL_NAME_MAX}
            data-autofocus
            onChange={(e) => setName(e.target.value)}
          />
        </div>
        {choices.length > 0 && (
          <div className={styles.field}>
            <label className={uiStyles.fieldLabel} htmlFor={categoryFieldId}>
              Category
            </label>
            <select
              id={categoryFieldId}
              className={styles.select}
              value={categoryId}
              onChange={(e) => setCategoryId(e.target.value)}
            >
              <option value="">— No category —</option>
              {choices.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </div>
        )}
        {error && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <div className={styles.actions}>
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" disabled={!trimmed || creating}>
            {creating ? 'Creating...' : 'Create Channel'}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
