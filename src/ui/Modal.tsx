import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './Modal.module.css';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Open dialogs, innermost last: Escape closes only the innermost one.
const openModals: object[] = [];

export interface ModalProps {
  onClose: () => void;
  children: ReactNode;
  /** Accessible name of the dialog; use `labelledBy` instead when a visible title names it. */
  label?: string;
  labelledBy?: string;
  /** Width of the card in layout units; the card never exceeds the window width less 32. */
  width?: number;
  /** Dim the window more strongly behind the card. */
  strong?: boolean;
  className?: string;
}

/**
 * A dialog over a dimmed overlay. A click on the dimmed area or Escape closes it; focus moves
 * into it on opening, stays inside while Tab cycles, and returns where it was on closing.
 */
export function Modal({ onClose, children, label, labelledBy, width, strong, className }: ModalProps) {
  const cardRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Only a press that both starts and ends on the overlay closes: a text selection dragged
  // out of a field must not dismiss the dialog.
  const pressedOnOverlay = useRef(false);

  useEffect(() => {
    const token = {};
    openModals.push(token);
    const onDocumentKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || openModals[openModals.length - 1] !== token) return;
      e.stopPropagation();
      closeRef.current();
    };
    document.addEventListener('keydown', onDocumentKey);
    return () => {
      document.removeEventListener('keydown', onDocumentKey);
      openModals.splice(openModals.indexOf(token), 1);
    };
  }, []);

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const card = cardRef.current;
    if (card && !card.contains(document.activeElement)) {
      const autofocus = card.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
      (autofocus ?? card.querySelector<HTMLElement>(FOCUSABLE) ?? card).focus();
    }
    return () => {
      if (previous && document.contains(previous)) previous.focus();
    };
  }, []);

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key !== 'Tab' || !cardRef.current) return;
    const items = Array.from(cardRef.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div
      className={`${styles.overlay} ${strong ? styles.strong : ''}`}
      data-testid="modal-overlay"
      onMouseDown={(e) => {
        pressedOnOverlay.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && pressedOnOverlay.current) closeRef.current();
        pressedOnOverlay.current = false;
      }}
      onKeyDown={onKeyDown}
    >
      <div
        ref={cardRef}
        role="dialog"
        aria-modal="true"
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
        className={className ? `${styles.card} ${className}` : styles.card}
        style={width ? { width } : undefined}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
