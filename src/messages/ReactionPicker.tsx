import { lazy, Suspense, useEffect, useRef, type RefObject } from 'react';
import type { EmojiStyle, Theme } from 'emoji-picker-react';
import styles from './MessageItem.module.css';

const EmojiPicker = lazy(() => import('emoji-picker-react'));

export interface ReactionPickerProps {
  onPick: (emoji: string) => void;
  onClose: () => void;
  /** Presses on this element (the button that toggles the picker) do not count as outside. */
  toggleRef: RefObject<HTMLElement | null>;
}

export function ReactionPicker({ onPick, onClose, toggleRef }: ReactionPickerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const onDown = (e: MouseEvent) => {
      const target = e.target as Node;
      if (ref.current?.contains(target) || toggleRef.current?.contains(target)) return;
      closeRef.current();
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [toggleRef]);

  return (
    <div ref={ref} className={styles.picker} data-testid="reaction-picker">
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
    </div>
  );
}
