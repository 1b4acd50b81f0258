import { useId, type ReactNode } from 'react';
import { Button } from '../ui/Button';
import { uiStyles } from '../ui/styles';
import styles from './admin.module.css';

export interface FormFieldProps {
  label: string;
  /** A line under the control explaining it. */
  hint?: string;
  /** Renders the control, given the id its label points at. */
  children: (id: string) => ReactNode;
}

/** A labelled control of the settings forms and dialogs. */
export function FormField({ label, hint, children }: FormFieldProps) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={uiStyles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      {children(id)}
      {hint && <p className={styles.hint}>{hint}</p>}
    </div>
  );
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  maxLength?: number;
  placeholder?: string;
  /** Takes the dialog's first focus. */
  autoFocus?: boolean;
}

export function TextField({ label, value, onChange, maxLength, placeholder, autoFocus }: TextFieldProps) {
  return (
    <FormField label={label}>
      {(id) => (
        <input
          id={id}
          className={styles.input}
          value={value}
          placeholder={placeholder}
          maxLength={maxLength}
          data-autofocus={autoFocus || undefined}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
    </FormField>
  );
}

/** The failure line of a form; nothing while there is none. */
export function FormError({ message }: { message: string }) {
  if (!message) return null;
  return (
    <p className={styles.error} role="alert">
      {message}
    </p>
  );
}

/** The submit button that ends a settings form. */
export function SaveButton({ disabled, saving }: { disabled: boolean; saving: boolean }) {
  return (
    <div>
      <Button type="submit" disabled={disabled}>
        {saving ? 'Saving...' : 'Save'}
      </Button>
    </div>
  );
}

export interface CreateActionsProps {
  onCancel: () => void;
  /** The submit button's text, e.g. "Create Channel". */
  label: string;
  creating: boolean;
  disabled: boolean;
}

/** Cancel and submit at the foot of a create dialog. */
export function CreateActions({ onCancel, label, creating, disabled }: CreateActionsProps) {
  return (
    <div className={styles.actions}>
      <Button variant="secondary" onClick={onCancel}>
        Cancel
      </Button>
      <Button type="submit" disabled={disabled}>
        {creating ? 'Creating...' : label}
      </Button>
    </div>
  );
}
