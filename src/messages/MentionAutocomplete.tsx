/*
 * An editable message field with suggestions for users, roles, channels and emoji, an emoji picker
 * and a send button. The DOM content and the value prop mirror each other: input goes from the
 * field through readField to onChange, and a value that differs from the field is written back by
 * a layout effect. Each change of value is scanned up to the caret for a trigger, which fills the
 * state the candidate list is built from. Insertions write to the field first and then report the
 * new text, so they must leave both sides equal. Offsets throughout are UTF-16 units of the plain
 * text.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type KeyboardEvent,
} from 'react';
import { Hash, SendHorizontal, Smile, Volume2 } from 'lucide-react';
import type { Role, Room, User } from '../api/records';
import { useUIStore } from '../shell/useUIStore';
import { Avatar } from '../ui/Avatar';
import { uiStyles } from '../ui/styles';
import { loadedEmojiIndex, loadEmojiIndex, type EmojiIndex } from '../emoji/emojiData';
import { mayHoldShortcode } from '../emoji/emojifyOutgoing';
import {
  getCursorOffset,
  getFieldText,
  getSelectionEndOffset,
  setCursorOffset,
  setFieldContent,
} from './fieldAdapter';
import {
  buildCandidates,
  emojiCandidates,
  findTrigger,
  MAX_CANDIDATES,
  type Candidate,
  type CompletionKind,
} from './mentionCandidates';
import { ReactionPicker } from './ReactionPicker';
import styles from './MentionAutocomplete.module.css';

/**
 * Counted in UTF-16 units, as string length is, so an emoji outside the basic plane uses two.
 */
export const MAX_MESSAGE_LENGTH = 2000;

export interface MentionAutocompleteProps {
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  users: readonly User[];
  roles: readonly Role[];
  rooms: readonly Room[];
  placeholder: string;
  disabled?: boolean;
  sending?: boolean;
  /** The field takes the focus whenever this changes (the room it writes to was opened or switched to). */
  focusKey?: string;
}

// On a narrow screen focusing the field would pop up the on-screen keyboard over the room just opened;
// nor is the focus taken from a dialog the user is in.
function mayTakeFocus(): boolean {
  if (useUIStore.getState().isMobile) return false;
  if (document.querySelector('[aria-modal="true"]')) return false;
  return !document.activeElement?.closest('[role="dialog"]');
}

/**
 * Drops one final newline, since a trailing break element in the field is there to show the empty
 * last line and is not text. A field reading 'one\n\n' yields 'one\n', and a lone break yields an
 * empty string.
 */
function readText(field: HTMLElement): string {
  const text = getFieldText(field);
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/** Cuts to the limit without leaving half of a surrogate pair at the end. */
export function clip(text: string): string {
  if (text.length <= MAX_MESSAGE_LENGTH) return text;
  let cut = text.slice(0, MAX_MESSAGE_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  // A high surrogate in last place has lost its partner to the cut, so it goes too and the result
  // is one unit shorter than the limit.
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

export function MentionAutocomplete(props: MentionAutocompleteProps) {
  const {
    value,
    onChange,
    onSubmit,
    users,
    roles,
    rooms,
    placeholder,
    disabled = false,
    sending = false,
    focusKey,
  } = props;
  const fieldRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState(0);
  const [query, setQuery] = useState('');
  const [triggerPos, setTriggerPos] = useState(-1);
  const [kind, setKind] = useState<CompletionKind>('user');
  const [focused, setFocused] = useState(false);
  // Tells the trigger effect to skip one run, the one caused by an insertion from the list.
  const justInserted = useRef(false);
  // True while an input method is composing, when the field holds unfinished text that must be
  // neither reported nor rewritten.
  const composing = useRef(false);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const [emojiIndex, setEmojiIndex] = useState<EmojiIndex | null>(loadedEmojiIndex);
  const [pickerOpen, setPickerOpen] = useState(false);
  const emojiButtonRef = useRef<HTMLButtonElement>(null);
  // Where the caret stood when the emoji picker opened: its search field takes the focus.
  const pickerCaret = useRef<{ start: number; end: number } | null>(null);

  const candidates = useMemo(
    () =>
      kind === 'emoji'
        ? emojiCandidates(emojiIndex, query)
        : buildCandidates(kind, query, users, roles, rooms),
    [kind, query, users, roles, rooms, emojiIndex],
  );
  const shown = candidates.slice(0, MAX_CANDIDATES);
  // Drawing and key handling share this condition. A trigger without matches leaves open true but
  // the list undrawn, so Enter still submits.
  const listDrawn = open && shown.length > 0;

  // Reports the field's text to the parent. Text over the limit is first cut in the field itself,
  // with the caret held inside what remains, so that the field never shows more than was reported.
  const readField = () => {
    const field = fieldRef.current;
    if (!field) return;
    let text = readText(field);
    if (text.length > MAX_MESSAGE_LENGTH) {
      const caret = getCursorOffset(field);
      text = clip(text);
      setFieldContent(field, text);
      setCursorOffset(field, Math.min(caret, text.length));
    }
    // Empty text may still leave a break element behind; removing it makes the field truly
    // childless.
    if (!text && field.childNodes.length > 0) field.replaceChildren();
    onChangeRef.current(text);
  };

  // Follow the value when it changes from outside, such as the draft being emptied after a send.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    // After ordinary typing the two are already equal, and stopping here keeps the caret in place.
    // Rewriting the content on every keystroke would send it to the end.
    if (!field || readText(field) === value) return;
    setFieldContent(field, value);
    if (document.activeElement === field) setCursorOffset(field, value.length);
  }, [value]);

  useEffect(() => {
    const field = fieldRef.current;
    // Leaving focusKey out switches this off. A focus taken here does not scroll the page, and the
    // caret goes behind any draft already in the field.
    if (focusKey === undefined || !field || !mayTakeFocus()) return;
    field.focus({ preventScroll: true });
    setCursorOffset(field, readText(field).length);
  }, [focusKey]);

  // The field cannot keep the focus while it is not editable; give it back once sending ends.
  const refocus = useRef(false);
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // Notes whether the field had the focus when it was disabled. A layout effect runs after the
    // DOM was updated, so by the time the other branch calls focus the field is editable again.
    if (disabled) refocus.current = refocus.current || document.activeElement === field;
    else if (refocus.current) {
      refocus.current = false;
      field.focus();
      setCursorOffset(field, readText(field).length);
    }
  }, [disabled]);

  useEffect(() => {
    // Without this the scan would run on the text just inserted and could open the list again. The
    // flag is cleared at once, so the next edit is scanned normally.
    if (justInserted.current) {
      justInserted.current = false;
      return;
    }
    const field = fieldRef.current;
    const caret = field && document.activeElement === field ? getCursorOffset(field) : value.length;
    const trigger = findTrigger(value.slice(0, caret));
    if (!trigger) {
      setOpen(false);
      return;
    }
    setQuery(trigger.query);
    setTriggerPos(trigger.position);
    setKind(trigger.kind);
    // Each new query starts at the first row, since the old index would point at an unrelated
    // entry.
    setSelected(0);
    setOpen(true);
  }, [value]);

  // The emoji data is fetched the first time an emoji is asked for, or a typed shortcode will need
  // it on sending (so that the send does not wait for it).
  const wantsEmoji = (open && kind === 'emoji') || mayHoldShortcode(value);
  useEffect(() => {
    // Once the index is in state no further load is started. A failed load leaves it null, and the
    // next attempt comes when the need for emoji goes away and returns.
    if (!wantsEmoji || emojiIndex) return;
    let live = true;
    loadEmojiIndex().then(
      (index) => live && setEmojiIndex(index),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wantsEmoji, emojiIndex]);

  // Replaces the selection, or inserts at the caret when nothing is selected. Changing the DOM
  // from script fires no input event, so readField is called by hand; it also applies the length
  // limit.
  const insertText = (inserted: string) => {
    const field = fieldRef.current;
    if (!field) return;
    const text = readText(field);
    const start = getCursorOffset(field);
    const end = getSelectionEndOffset(field);
    setFieldContent(field, text.slice(0, start) + inserted + text.slice(end));
    setCursorOffset(field, start + inserted.length);
    readField();
  };

  const insertMention = (candidate: Candidate) => {
    if (triggerPos === -1) return;
    const field = fieldRef.current;
    const caret = field ? getCursorOffset(field) : value.length;
    const before = value.slice(0, triggerPos);
    // Everything from the trigger to the caret is replaced. The maximum matters if the caret has
    // moved in front of the trigger: with the trigger at 3 and the caret at 1, slicing from 1
    // would repeat two characters.
    const after = value.slice(Math.max(caret, triggerPos));
    const inserted =
      candidate.kind === 'emoji'
        ? `${candidate.emoji ?? ''} `
        : `${candidate.kind === 'channel' ? '#' : '@'}${candidate.label} `;
    const next = `${before}${inserted}${after}`;
    // The field is updated at once, not on a later frame: keys typed right after the insertion
    // would otherwise land in a field that is then overwritten.
    if (field) {
      field.focus();
      setFieldContent(field, next);
      setCursorOffset(field, before.length + inserted.length);
    }
    // Set before onChange, because the effect that consumes it runs on the value change this call
    // brings about.
    justInserted.current = true;
    onChange(next);
    setOpen(false);
  };

  const handleKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // While an input method is composing, Enter and the arrows belong to it, so confirming a word
    // must not send the message.
    if (composing.current || e.nativeEvent.isComposing) return;
    if (listDrawn) {
      const count = shown.length;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        // The count is added before the modulo because -1 % count is -1 in JavaScript, which is no
        // row.
        setSelected((i) => (e.key === 'ArrowDown' ? (i + 1) % count : (i - 1 + count) % count));
        return;
      }
      if (e.key === 'Tab' || e.key === 'Enter') {
        e.preventDefault();
        // The list can shrink without a new query, for example when users leave, so the index is
        // held to the last row.
        const candidate = shown[Math.min(selected, count - 1)];
        if (candidate) insertMention(candidate);
        return;
      }
      if (e.key === 'Escape') {
        e.preventDefault();
        setOpen(false);
        return;
      }
    }
    if (e.key === 'Enter') {
      e.preventDefault();
      if (e.shiftKey) insertText('\n');
      else onSubmit();
    }
  };

  const handlePaste = (e: ClipboardEvent<HTMLDivElement>) => {
    // The browser's own paste would bring in markup; only the plain text is used, with every kind
    // of line ending turned into a newline.
    e.preventDefault();
    const text = e.clipboardData.getData('text/plain').replace(/\r\n?/g, '\n');
    if (text) insertText(text);
  };

  // Saves the selection before the picker opens, because it can no longer be read once the focus
  // has moved. Without a focused field the end of the text is saved instead.
  const togglePicker = () => {
    if (pickerOpen) {
      setPickerOpen(false);
      return;
    }
    const field = fieldRef.current;
    const end = readText(field ?? document.createElement('div')).length;
    pickerCaret.current =
      field && document.activeElement === field
        ? { start: getCursorOffset(field), end: getSelectionEndOffset(field) }
        : { start: end, end };
    setPickerOpen(true);
  };

  const insertPicked = (emoji: string) => {
    setPickerOpen(false);
    const field = fieldRef.current;
    if (!field || disabled) return;
    const text = readText(field);
    const { start, end } = pickerCaret.current ?? { start: text.length, end: text.length };
    // The text may have become shorter while the picker was open, so both saved offsets are held
    // to its present length and the end never falls before the start.
    const from = Math.min(start, text.length);
    const to = Math.min(Math.max(end, from), text.length);
    const next = clip(text.slice(0, from) + emoji + text.slice(to));
    field.focus();
    setFieldContent(field, next);
    // The clip may have removed the emoji itself at the limit, so the caret is held to the text
    // that is left.
    setCursorOffset(field, Math.min(from + emoji.length, next.length));
    readField();
  };

  // Text of spaces or line breaks alone cannot be sent. The button submits the surrounding form
  // and does not call onSubmit, which serves the Enter key.
  const canSend = value.trim().length > 0 && !sending;

  return (
    <div
      className={`${styles.frame} ${focused ? styles.focused : ''}`}
      onMouseDown={(e) => {
        // A press on the frame itself, beside the field and buttons, puts the focus in the field.
        // Its default is stopped, as that would take the focus away again.
        if (e.target === e.currentTarget) {
          e.preventDefault();
          fieldRef.current?.focus();
        }
      }}
    >
      {listDrawn && (
        <ul className={styles.list} role="listbox" aria-label="Suggestions">
          {shown.map((c, i) => (
            <li
              key={`${c.kind}:${c.id}`}
              role="option"
              aria-selected={i === selected}
              className={`${styles.option} ${i === selected ? styles.selected : ''}`}
              onMouseEnter={() => setSelected(i)}
              onMouseDown={(e) => {
                // Keeps the focus in the field, so that insertMention can still read the caret
                // from it.
                e.preventDefault();
                insertMention(c);
              }}
            >
              <CandidateIcon candidate={c} />
              <span style={c.color ? { color: c.color } : undefined}>
                {c.icon ? `${c.icon} ` : ''}
                {c.kind === 'role' ? `@${c.label}` : c.kind === 'emoji' ? `:${c.label}:` : c.label}
              </span>
            </li>
          ))}
        </ul>
      )}
      <div
        ref={fieldRef}
        className={styles.field}
        role="textbox"
        aria-multiline="true"
        aria-label={placeholder}
        aria-placeholder={placeholder}
        aria-disabled={disabled || undefined}
        data-placeholder={placeholder}
        contentEditable={!disabled}
        suppressContentEditableWarning
        tabIndex={0}
        onInput={() => {
          // Input events arrive during composition too; they are skipped, and the end of the
          // composition reads the finished text once.
          if (!composing.current) readField();
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
          readField();
        }}
        onKeyDown={handleKeyDown}
        onPaste={handlePaste}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <button
        ref={emojiButtonRef}
        type="button"
        className={uiStyles.iconButton}
        aria-label="Add emoji"
        aria-expanded={pickerOpen}
        title="Add emoji"
        disabled={disabled}
        // The field keeps the focus, so that the caret is known when the picker opens.
        onMouseDown={(e) => e.preventDefault()}
        onClick={togglePicker}
      >
        <Smile size={18} aria-hidden />
      </button>
      {pickerOpen && (
        <ReactionPicker
          onPick={insertPicked}
          onClose={() => setPickerOpen(false)}
          toggleRef={emojiButtonRef}
          anchorRef={emojiButtonRef}
        />
      )}
      <button
        type="submit"
        className={styles.send}
        aria-label="Send message"
        disabled={!canSend}
        onMouseDown={(e) => e.preventDefault()}
      >
        <SendHorizontal size={18} aria-hidden />
      </button>
    </div>
  );
}

/**
 * Picks the mark in front of a suggestion. Roles end at the coloured dot, and so does a user
 * candidate that carries no user record.
 */
function CandidateIcon({ candidate }: { candidate: Candidate }) {
  if (candidate.kind === 'emoji') {
    return (
      <span className={styles.emoji} aria-hidden>
        {candidate.emoji}
      </span>
    );
  }
  if (candidate.kind === 'channel') {
    const Icon = candidate.roomType === 'voice' ? Volume2 : Hash;
    return <Icon size={16} aria-hidden className={styles.icon} />;
  }
  if (candidate.kind === 'user' && candidate.user) return <Avatar user={candidate.user} size={24} />;
  return (
    <span
      className={styles.roleDot}
      style={{ background: candidate.color ?? 'var(--text-faint)' }}
      aria-hidden
    />
  );
}
