/*
 * Edits a category's name and, unless it is a system category, offers to delete it after a
 * confirmation. Saving and deleting are separate requests with their own busy flags, but they
 * report into one error line inside the form. Success is passed to the parent through onUpdated or
 * onDeleted; the screen itself changes neither the category nor the page.
 */
import { useState, type FormEvent } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import type { Category } from '../api/records';
import { Button } from '../ui/Button';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { CATEGORY_NAME_MAX } from './channelChoices';
import { FormError, SaveButton, TextField } from './FormField';
import { reasonOr } from './reasonOr';
import { SettingsHeader } from './SettingsHeader';
import { useFormRequest } from './useFormRequest';
import styles from './admin.module.css';

export interface CategorySettingsProps {
  api: Pick<ScopedApi, 'updateCategory' | 'deleteCategory'> | undefined;
  category: Category;
  onUpdated: (category: Category) => void;
  onDeleted: () => void;
  onClose: () => void;
}

export function CategorySettings({ api, category, onUpdated, onDeleted, onClose }: CategorySettingsProps) {
  // State keeps the name from the first render, so the heading and the delete question stay the
  // same when a save changes the category prop.
  const [openedName] = useState(category.name);
  const [name, setName] = useState(category.name);
  const [error, setError] = useState('');
  const [confirming, setConfirming] = useState(false);
  const { busy: saving, run: runSave } = useFormRequest(setError);
  const { busy: deleting, run: runDelete } = useFormRequest(setError);
  const trimmed = name.trim();
  // Compared with the current prop, not the opened name: once the parent passes the renamed
  // category down, the button is disabled again. For a category "News", typing " News " does not
  // count as a change.
  const canSave = trimmed !== '' && trimmed !== category.name && !saving;

  const save = async (e: FormEvent) => {
    e.preventDefault();
    // The disabled button is only the visible side of this rule; the check here also covers a
    // submit event that comes another way.
    if (!canSave) return;
    await runSave(
      () => {
        if (!api) throw new Error('no server');
        return api.updateCategory(category.id, { name: trimmed });
      },
      onUpdated,
      'Failed to update category',
    );
  };

  const remove = async () => {
    // The question closes before the request starts, so progress shows on the button behind it and
    // a failure in the form's error line.
    setConfirming(false);
    if (deleting) return;
    await runDelete(
      () => {
        // Without a message of its own the error is shown as the fallback given to reasonOr below.
        if (!api) throw new Error('');
        return api.deleteCategory(category.id);
      },
      () => onDeleted(),
      reasonOr('Failed to delete category'),
    );
  };

  return (
    <section aria-label="Category settings">
      <SettingsHeader title={`${openedName} - Settings`} onBack={onClose} />
      <div className={styles.content}>
        <form className={styles.form} onSubmit={(e) => void save(e)}>
          <TextField label="Category Name" value={name} maxLength={CATEGORY_NAME_MAX} onChange={setName} />
          <FormError message={error} />
          <SaveButton disabled={!canSave} saving={saving} />
        </form>
        {!category.isSystem && (
          <div className={styles.dangerZone}>
            <h3 className={styles.dangerHeading}>Danger Zone</h3>
            <Button variant="danger" disabled={deleting} onClick={() => setConfirming(true)}>
              {deleting ? 'Deleting...' : 'Delete Category'}
            </Button>
          </div>
        )}
      </div>
      {confirming && (
        <ConfirmDialog
          title={`Delete category "${openedName}"?`}
          confirmLabel="Delete Category"
          danger
          onConfirm={() => void remove()}
          onCancel={() => setConfirming(false)}
        />
      )}
    </section>
  );
}
