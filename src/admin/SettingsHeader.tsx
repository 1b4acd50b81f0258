/*
 * Draws the bar that settings screens share, from a title, an optional icon and a callback; it
 * keeps no state, so the caller decides where "Back" leads.
 */
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { RoomHeader } from '../ui/RoomHeader';
import { uiStyles } from '../ui/styles';
import styles from './admin.module.css';

export interface SettingsHeaderProps {
  title: string;
  icon?: ReactNode;
  onBack: () => void;
}

/** The bar over a settings screen: "Back" and the screen's title. */
export function SettingsHeader({ title, icon, onBack }: SettingsHeaderProps) {
  // The button holds just an arrow, so aria-label supplies its name.
  return (
    <RoomHeader>
      <button type="button" className={uiStyles.panelBackButton} aria-label="Back" onClick={onBack}>
        <ArrowLeft size={18} />
      </button>
      <h2 className={`${uiStyles.panelTitle} ${styles.title}`}>
        {icon}
        <span className={styles.titleText}>{title}</span>
      </h2>
    </RoomHeader>
  );
}
