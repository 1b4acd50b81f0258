/*
 * Shows a row of buttons, one for no nameplate and one per entry of NAMEPLATES, and saves a choice
 * as soon as it is clicked. A click calls `choose`, which marks the name as pending, hands it to
 * `onSave` and drops the mark when the promise settles. The saved value is never copied into
 * state: it is read from `user` on each render, so the new choice stays visible only if the parent
 * passes an updated user.
 */
import { useId, useRef, useState } from 'react';
import type { User } from '../api/records';
import { NAMEPLATES, nameplateUrl } from '../ui/nameplates';
import { uiStyles } from '../ui/styles';
import adminStyles from './admin.module.css';
import { reasonOr } from './reasonOr';
import styles from './NameplateChooser.module.css';

export interface NameplateChooserProps {
  user: User;
  onSave: (nameplate: string) => Promise<void>;
}

const saveFailure = reasonOr('Failed to save nameplate');

/** Previews of every shipped nameplate behind the user's own name; choosing one saves it. */
export function NameplateChooser({ user, onSave }: NameplateChooserProps) {
  // A stored name that `nameplateUrl` finds no picture for counts as none, so "None" appears
  // pressed.
  const current = nameplateUrl(user.nameplate) ? (user.nameplate ?? '') : '';
  const [saving, setSaving] = useState<string | null>(null);
  const [error, setError] = useState('');
  // Number of the newest attempt. An older attempt that settles late sees a higher number here and
  // leaves `saving` and `error` alone.
  const latest = useRef(0);
  const labelId = useId();

  const choose = async (name: string) => {
    if (name === current && saving === null) return;
    const attempt = ++latest.current;
    setSaving(name);
    setError('');
    try {
      await onSave(name);
    } catch (err) {
      if (attempt === latest.current) setError(saveFailure(err));
    } finally {
      if (attempt === latest.current) setSaving(null);
    }
  };

  // The pending name is highlighted before the server answers. After a failure `saving` is null
  // again, so the highlight falls back to the stored plate.
  const shown = saving ?? current;
  return (
    <div className={styles.section} role="group" aria-labelledby={labelId}>
      <span id={labelId} className={uiStyles.fieldLabel}>
        Nameplate
      </span>
      <div className={styles.options}>
        {['', ...NAMEPLATES].map((name) => {
          const plate = nameplateUrl(name);
          return (
            <button
              key={name || 'none'}
              type="button"
              className={`${styles.option} ${shown === name ? styles.chosen : ''}`}
              aria-pressed={shown === name}
              aria-label={name ? `Nameplate ${name}` : 'None'}
              disabled={saving !== null}
              onClick={() => void choose(name)}
            >
              {plate && (
                <span
                  className={styles.picture}
                  style={{ backgroundImage: `url("${plate}")` }}
                  aria-hidden="true"
                />
              )}
              <span className={`${styles.name} ${plate ? styles.platedName : ''}`}>
                {name ? user.username : 'None'}
              </span>
            </button>
          );
        })}
      </div>
      {error && (
        <p className={adminStyles.error} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
