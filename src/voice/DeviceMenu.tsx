/*
 * Shows a toggle that opens a menu of media devices, grouped by kind, with the chosen device of
 * each kind marked. The lists come from the device store and the chosen ids from the settings
 * store. Picking an entry writes to the settings store, which this menu also reads for its marks,
 * and then closes the menu.
 */
import { useEffect, useRef, useState } from 'react';
import { ChevronDown, ChevronUp } from 'lucide-react';
import { useOutsidePress } from '../ui/useOutsidePress';
import { useMediaDeviceStore } from './useMediaDeviceStore';
import { useVoiceSettingsStore, type DeviceKind } from './useVoiceSettingsStore';
import styles from './ControlBar.module.css';

export interface DeviceMenuProps {
  /** The toggle's title and spoken label. */
  name: string;
  /** The device kinds listed, each under its heading. */
  groups: ReadonlyArray<{ kind: DeviceKind; heading: string }>;
  /** Sits between two joined buttons, with square ends. */
  middle?: boolean;
}

/** The small toggle beside a media button that opens the lists of its devices upwards. */
export function DeviceMenu({ name, groups, middle = false }: DeviceMenuProps) {
  const [open, setOpen] = useState(false);
  // Surrounds the toggle as well as the menu. Were the toggle outside, pressing it while open
  // would close the menu on mousedown, and the click that follows would open it again.
  const box = useRef<HTMLDivElement>(null);
  const lists = useMediaDeviceStore((s) => s.lists);
  const chosen = useVoiceSettingsStore((s) => s.devices);

  useOutsidePress(box, open, () => setOpen(false));
  useEffect(() => {
    // Devices can come and go, so each opening asks for a fresh list; until that arrives the menu
    // shows the lists already in the store.
    if (open) void useMediaDeviceStore.getState().refresh();
  }, [open]);

  return (
    <div className={styles.qualityBox} ref={box}>
      <button
        type="button"
        className={`${styles.quality} ${styles.deviceToggle} ${middle ? styles.middle : ''}`}
        title={name}
        aria-label={name}
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
      >
        {open ? <ChevronDown size={14} /> : <ChevronUp size={14} />}
      </button>
      {open && (
        <div className={`${styles.menu} ${styles.deviceMenu}`} role="menu" aria-label={name}>
          {groups.map(({ kind, heading }) => (
            <div key={kind} role="group" aria-label={heading}>
              <div className={styles.menuHeading} aria-hidden="true">
                {heading}
              </div>
              {lists[kind].map((device) => (
                <button
                  key={device.id}
                  type="button"
                  role="menuitemradio"
                  aria-checked={device.id === chosen[kind]}
                  className={device.id === chosen[kind] ? `${styles.option} ${styles.chosen}` : styles.option}
                  onClick={() => {
                    // The kind goes along with the id because one menu can cover several kinds,
                    // such as microphone and speaker.
                    useVoiceSettingsStore.getState().chooseDevice(kind, device.id);
                    setOpen(false);
                  }}
                >
                  {device.label}
                </button>
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
