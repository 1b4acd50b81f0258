/*
 * Lets a user replace or remove an avatar in a modal dialog. A picked file passes a type check and
 * a size check before it becomes the chosen file with a preview; a picture that fails to load in
 * the preview is dropped again. Upload and removal share one request path, which locks the
 * dialog's buttons, hands the updated user to the parent and then closes, or shows the reason of a
 * failure. A result that arrives after the dialog has unmounted is ignored.
 */
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import type { ScopedApi } from '../api/createScopedApi';
import type { User } from '../api/records';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import { reasonOr } from './reasonOr';
import adminStyles from './admin.module.css';
import styles from './AvatarUploadModal.module.css';

/**
 * 5,242,880 bytes. The error text in choose names the limit as 5MB, so change both together.
 */
export const MAX_SIZE = 5 * 1024 * 1024;
/**
 * Serves both as the picker's filter and as the check in choose. The types in TYPE_BY_EXTENSION
 * have to be listed here too, or files recognised by name would be refused.
 */
export const ALLOWED_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

/**
 * Keys are lower case and without the dot, the form in which mediaTypeOf looks them up.
 */
const TYPE_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The file's own media type, or the one its name's extension stands for when it has none. */
export function mediaTypeOf(file: File): string {
  if (file.type) return file.type;
  // Takes what follows the last dot: "me.final.PNG" gives "png". A name without a dot, or ending
  // in one, gives "" and so no type.
  const ext = /\.([^.]+)$/.exec(file.name)?.[1]?.toLowerCase() ?? '';
  return TYPE_BY_EXTENSION[ext] ?? '';
}

export interface AvatarUploadModalProps {
  user: User;
  api: Pick<ScopedApi, 'uploadAvatar' | 'deleteAvatar'> | undefined;
  onUpdated: (user: User) => void;
  onClose: () => void;
}

export const UNREADABLE_PICTURE = 'This file is not a picture we can read';

/**
 * Each turns a caught error into the text to show, with the given words as the fallback when the
 * error has no message.
 */
const uploadFailure = reasonOr('Upload failed');
const removeFailure = reasonOr('Delete failed');

/**
 * Null where object URLs do not exist. The file can then still be uploaded, with the current
 * avatar shown in place of a preview.
 */
function previewUrlOf(file: File): string | null {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : null;
}

export function AvatarUploadModal({ user, api, onUpdated, onClose }: AvatarUploadModalProps) {
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [busy, setBusy] = useState<'upload' | 'remove' | null>(null);
  const [error, setError] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  // A ref and not state, because run reads it after an await and needs the value of that moment,
  // not the one from the render that started it.
  const live = useRef(true);
  const titleId = useId();

  useEffect(() => {
    // React's Strict Mode runs effects, their cleanup and the effects again in development.
    // Without this line the ref would stay false there and every result would be ignored.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (!preview) return;
    // Runs when another preview takes over and on unmount. An object URL keeps its file in memory
    // until it is revoked.
    return () => URL.revokeObjectURL(preview);
  }, [preview]);

  // A refused or cancelled pick returns before the state is set, so an earlier file and its
  // preview stay. An earlier error is cleared in any case.
  const choose = (e: ChangeEvent<HTMLInputElement>) => {
    setError('');
    // Has to be read before the input is cleared below, since clearing also empties its file list.
    const chosen = e.target.files?.[0];
    // Let the same file be chosen again after a refusal.
    e.target.value = '';
    if (!chosen) return;
    if (!ALLOWED_TYPES.includes(mediaTypeOf(chosen))) {
      setError('Unsupported file type. Use JPEG, PNG, GIF, or WebP.');
      return;
    }
    if (chosen.size > MAX_SIZE) {
      setError('File too large. Maximum size is 5MB.');
      return;
    }
    setFile(chosen);
    setPreview(previewUrlOf(chosen));
  };

  // A file with a picture's name and type may still not decode: drop it rather than upload it.
  const unreadable = () => {
    // Clearing both brings the current avatar back and hides "Upload"; the change of preview also
    // revokes its URL.
    setFile(null);
    setPreview(null);
    setError(UNREADABLE_PICTURE);
  };

  const run = async (kind: 'upload' | 'remove') => {
    setBusy(kind);
    setError('');
    try {
      // The empty message makes the fallback text of the action appear.
      if (!api) throw new Error('');
      const updated = kind === 'upload' && file ? await api.uploadAvatar(file) : await api.deleteAvatar();
      if (!live.current) return;
      // The parent gets the new user before the dialog is closed, as closing may unmount it.
      onUpdated(updated);
      onClose();
    } catch (err) {
      if (live.current) setError((kind === 'upload' ? uploadFailure : removeFailure)(err));
    } finally {
      // After a success onClose may already have unmounted the dialog; after a failure this
      // unlocks the buttons for another try.
      if (live.current) setBusy(null);
    }
  };

  const working = busy !== null;
  return (
    <>
      {/* Outside the card: a hidden field there would take the dialog's first focus and let Tab slip out. */}
      <input
        ref={inputRef}
        className={styles.fileInput}
        type="file"
        accept={ALLOWED_TYPES.join(',')}
        data-testid="avatar-file"
        onChange={choose}
      />
      <Modal onClose={onClose} labelledBy={titleId} width={360} strong>
        <div className={styles.body}>
          <h2 id={titleId} className={adminStyles.dialogTitle}>
            Change Avatar
          </h2>
          {file && preview ? (
            <img
              className={styles.preview}
              src={preview}
              alt="Preview"
              width={96}
              height={96}
              onError={unreadable}
            />
          ) : (
            <Avatar user={user} size={96} />
          )}
          {error && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          <div className={styles.row}>
            <Button
              variant="secondary"
              className={styles.choose}
              disabled={working}
              onClick={() => inputRef.current?.click()}
            >
              Choose Image
            </Button>
            {file && (
              <Button disabled={working} onClick={() => void run('upload')}>
                {busy === 'upload' ? 'Uploading...' : 'Upload'}
              </Button>
            )}
          </div>
          {user.avatarUrl && !file && (
            <button
              type="button"
              className={styles.remove}
              disabled={working}
              onClick={() => void run('remove')}
            >
              {busy === 'remove' ? 'Removing...' : 'Remove Avatar'}
            </button>
          )}
          <button type="button" className={styles.cancel} disabled={working} onClick={onClose}>
            Cancel
          </button>
        </div>
      </Modal>
    </>
  );
}
