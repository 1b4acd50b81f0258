import type { Category } from '../api/records';
import { FormField } from './FormField';
import styles from './admin.module.css';

export interface CategoryFieldProps {
  /** The categories a channel may be put in; without any the field is left out. */
  choices: readonly Category[];
  value: string;
  onChange: (categoryId: string) => void;
  /** The text of the choice "" (no category). */
  noneLabel: string;
}

/** Chooses the category a channel sits in. */
export function CategoryField({ choices, value, onChange, noneLabel }: CategoryFieldProps) {
  if (choices.length === 0) return null;
  return (
    <FormField label="Category">
      {(id) => (
        <select id={id} className={styles.select} value={value} onChange={(e) => onChange(e.target.value)}>
          <option value="">{noneLabel}</option>
          {choices.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      )}
    </FormField>
  );
}
