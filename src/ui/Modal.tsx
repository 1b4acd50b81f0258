import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './Modal.module.css';

const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

/** Whether the user could land on the element: not disabled, not hidden, not inside anything hidden. */
function canTakeFocus(el: HTMLElement, card: HTMLElement): boolean {
  if (el.matches(':disabled') || el.getAttribute('tabindex') === '-1') return false;
  if (getComputedStyle(el).visibility === 'hidden') return false;
  for (let node: HTMLElement | null = el; node && node !== card; node = node.parentElement) {
    if (node.hidden || node.hasAttribute('inert') || getComputedStyle(node).display === 'none') return false;
  }
  return true;
}

function focusablesIn(card: HTMLElement): HTMLElement[] {
  return Array.from(card.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => canTakeFocus(el, card));
}

// Open dialogs, innermost last: Escape closes only the innermost one.
const openModals: object[] = [];

export interface ModalProps {
  onClose: () => void;
  children: ReactNode;
  /** Accessible name of the dialog; use `labelledBy` instead when a visible title names it. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  /** "alertdialog" for a question that needs an answer. */
  role?: 'dialog' | 'alertdialog';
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
export function Modal({
  onClose,
  children,
  label,
  labelledBy,
  describedBy,
  role = 'dialog',
  width,
  strong,
  className,
}: ModalProps) {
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
      const autofocus = Array.from(card.querySelectorAll<HTMLElement>('[autofocus], [data-autofocus]')).find(
        (el) => canTakeFocus(el, card),
      );
      (autofocus ?? focusablesIn(card)[0] ?? card).focus();
    }
    return () => {
      if (previous && document.contains(previous)) previous.focus();
    };
  }, []);

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key !== 'Tab' || !cardRef.current) return;
    const items = focusablesIn(cardRef.current);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === cardRef.current || !cardRef.current.contains(active)) {
      // Focus sits on the card itself: step to the nearest end.
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    } else if (e.shiftKey && active === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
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
        role={role}
        aria-modal="true"
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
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
