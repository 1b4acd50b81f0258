/*
 * Asks for a name and creates a category with it. The dialog keeps the typed name, the error and
 * the busy state; the request runs through useFormRequest, and the new category goes to the
 * parent.
 */
import { useId, useState, type FormEvent } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import type { Category } from '../api/records';
import { Modal } from '../ui/Modal';
import { CATEGORY_NAME_MAX } from './channelChoices';
import { CreateActions, FormError } from './FormField';
import { useFormRequest } from './useFormRequest';
import styles from './admin.module.css';

export interface CreateCategoryModalProps {
  api: Pick<ScopedApi, 'createCategory'> | undefined;
  onCreated: (category: Category) => void;
  onClose: () => void;
}

export function CreateCategoryModal({ api, onCreated, onClose }: CreateCategoryModalProps) {
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  // On success run is given onCreated and not onClose, so taking the dialog down after a creation
  // is the parent's part.
  const { busy: creating, run } = useFormRequest(setError);
  const titleId = useId();
  // Both the check and the request use this value: "  News " is sent as "News", and a name of
  // spaces alone counts as empty.
  const trimmed = name.trim();

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The same condition disables the submit button. Here it also stops a second submit while the
    // first request is under way, which could create the category twice.
    if (!trimmed || creating) return;
    await run(
      () => {
        // Thrown inside the request function, so a missing api is left to run like any other
        // failed request.
        if (!api) throw new Error('no server');
        return api.createCategory(trimmed);
      },
      onCreated,
      'Failed to create category',
    );
  };

  return (
    <Modal onClose={onClose} labelledBy={titleId} width={400}>
      <h2 id={titleId} className={styles.dialogTitle}>
        Create Category
      </h2>
      <form className={styles.dialogBody} onSubmit={(e) => void submit(e)}>
        <input
          className={styles.input}
          aria-label="Category name"
          value={name}
          placeholder="Category name"
          maxLength={CATEGORY_NAME_MAX}
          data-autofocus
          onChange={(e) => setName(e.target.value)}
        />
        <FormError message={error} />
        <CreateActions
          onCancel={onClose}
          label="Create"
          creating={creating}
          disabled={!trimmed || creating}
        />
      </form>
    </Modal>
  );
}
