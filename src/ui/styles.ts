import styles from './ui.module.css';

/**
 * Class names of the shared looks, so dialogs and panels elsewhere match the shell:
 * `primaryButton`, `secondaryButton`, `dangerButton`, `fieldLabel`, `panelTitle`,
 * `panelBackButton`, `settingsContent`, `iconButton`.
 */
export const uiStyles = styles;
