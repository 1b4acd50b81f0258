import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { EmojiStyle, Theme } from 'emoji-picker-react';
import { placePicker } from './pickerPlacement';
import styles from './MessageItem.module.css';

const EmojiPicker = lazy(() => import('emoji-picker-react'));

const PICKER_SIZE = { width: 320, height: 400 };

export interface ReactionPickerProps {
  onPick: (emoji: string) => void;
  onClose: () => void;
  /** Presses on this element (the button that toggles the picker) do not count as outside. */
  toggleRef: RefObject<HTMLElement | null>;
  /** The picker is placed against this element (the message's action bar). */
  anchorRef: RefObject<HTMLElement | null>;
}

export function ReactionPicker({ onPick, onClose, toggleRef, anchorRef }: ReactionPickerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);

  useEffect(() => {
    const onDown = (e: MouseEvent) => {
      const target = e.target as Node;
      if (ref.current?.contains(target) || toggleRef.current?.contains(target)) return;
      closeRef.current();
    };
    // Captured, because the picker's search field takes Escape for itself.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      closeRef.current();
      toggleRef.current?.focus();
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [toggleRef]);

  // Drawn on the page's top layer so that the message list's scroll box cannot clip it; it follows
  // the message when the list scrolls or the window changes size.
  useLayoutEffect(() => {
    const update = () => {
      const anchor = anchorRef.current;
      if (!anchor) return;
      const next = placePicker(
        anchor.getBoundingClientRect(),
        { width: window.innerWidth, height: window.innerHeight },
        PICKER_SIZE,
      );
      setPlace((p) => (p && p.top === next.top && p.left === next.left ? p : next));
    };
    update();
    window.addEventListener('resize', update);
    document.addEventListener('scroll', update, true);
    return () => {
      window.removeEventListener('resize', update);
      document.removeEventListener('scroll', update, true);
    };
  }, [anchorRef]);

  return createPortal(
    <div
      ref={ref}
      className={styles.picker}
      style={place ? { top: place.top, left: place.left } : { visibility: 'hidden' }}
      data-testid="reaction-picker"
    >
      <Suspense fallback={<div className={styles.pickerLoading} />}>
        {/* Native glyphs: the picker's default style fetches every emoji picture from a CDN. */}
        <EmojiPicker
          theme={'dark' as Theme}
          emojiStyle={'native' as EmojiStyle}
          width={320}
          height={400}
          onEmojiClick={(data) => onPick(data.emoji)}
        />
      </Suspense>
    </div>,
    document.body,
  );
}
