import { create } from 'zustand';

export type KeyboardDialog = 'switcher' | 'shortcuts' | null;

interface KeyboardDialogsState {
  open: KeyboardDialog;
  show(dialog: KeyboardDialog): void;
}

/** Which of the keyboard dialogs is open; the header button and the shortcuts both set it. */
export const useKeyboardDialogs = create<KeyboardDialogsState>()((set) => ({
  open: null,
  show: (open) => set({ open }),
}));
