/*
 * Shows the shortcut table in a modal, one line per entry, with key names chosen for Mac or other
 * platforms by `mac`. The rows come from the same module that matches key presses.
 */
import { useId } from 'react';
import { Modal } from '../ui/Modal';
import { SHORTCUT_ROWS } from './shortcutTable';
import styles from './KeyboardShortcutsDialog.module.css';

/**
 * Each row's `does` text serves as its React key, so it must be unique in the table, as must each
 * key name within a row.
 */
export function KeyboardShortcutsDialog({ mac, onClose }: { mac: boolean; onClose: () => void }) {
  // Links the heading to the modal as its label; the generated id avoids clashes with other
  // elements.
  const titleId = useId();
  return (
    <Modal onClose={onClose} labelledBy={titleId} width={460}>
      <h2 id={titleId} className={styles.title}>
        Keyboard shortcuts
      </h2>
      <table className={styles.table}>
        <tbody>
          {SHORTCUT_ROWS.map((row) => (
            <tr key={row.does}>
              <td className={styles.does}>{row.does}</td>
              <td className={styles.keys}>
                {row.keys(mac).map((k, i) => (
                  <span key={k}>
                    {i > 0 && <span className={styles.plus}>+</span>}
                    <kbd className={styles.kbd}>{k}</kbd>
                  </span>
                ))}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <button type="button" className={styles.close} data-autofocus onClick={onClose}>
        Close
      </button>
    </Modal>
  );
}
