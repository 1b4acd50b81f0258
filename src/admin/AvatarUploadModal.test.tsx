/*
 * Drives the avatar dialog through the rendered DOM: files go in at the hidden input, buttons are
 * clicked, and the checks read the alert, the preview image and the mocked callbacks. Before each
 * test the shared server store is reset and the preview counter goes back to zero, so preview URLs
 * can be predicted. The object URL functions are stubbed for each test and deleted afterwards. The
 * dialog stays on screen after onClose, because onClose is a mock that unmounts nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../api/records';
import { resetServerStore } from '../state/useServerStore';
import { alice, bob } from '../test/fixtures';
import { AvatarUploadModal, MAX_SIZE, mediaTypeOf, UNREADABLE_PICTURE } from './AvatarUploadModal';

/**
 * The file holds a single byte. The own "size" property hides the getter that File inherits, so
 * the limit can be tested without allocating 5 MB.
 */
function imageFile(size: number, type = 'image/png', name = 'me.png'): File {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * The event is fired straight at the input, so the picker's "accept" filter plays no part and a
 * BMP reaches the dialog's own check.
 */
function choose(file: File) {
  fireEvent.change(screen.getByTestId('avatar-file'), { target: { files: [file] } });
}

/**
 * The default user has an avatar, so "Remove Avatar" is there until a file is chosen. The default
 * api mocks return undefined; tests that look at the result of a request pass their own.
 */
function open(user: User = bob(), api = { uploadAvatar: vi.fn(), deleteAvatar: vi.fn() }) {
  const onUpdated = vi.fn();
  const onClose = vi.fn();
  const { unmount } = render(
    <AvatarUploadModal user={user} api={api} onUpdated={onUpdated} onClose={onClose} />,
  );
  return { api, onUpdated, onClose, unmount };
}

let previews = 0;
beforeEach(() => {
  resetServerStore();
  // The first accepted file of each test therefore gets "blob:preview-1"; a second accepted one
  // would get "blob:preview-2".
  previews = 0;
  // jsdom has no object URLs.
  URL.createObjectURL = () => `blob:preview-${++previews}`;
  // The dialog calls this when a preview is replaced or the dialog unmounts, so it has to exist
  // although no test looks at it.
  URL.revokeObjectURL = () => undefined;
});
afterEach(() => {
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
});

describe('AvatarUploadModal', () => {
  // The limit is inclusive: 5,242,880 bytes pass and 5,242,881 are refused.
  it.each([
    [MAX_SIZE, ''],
    [MAX_SIZE + 1, 'File too large. Maximum size is 5MB.'],
  ])('a file of %i bytes: error %j', (size, error) => {
    open();
    choose(imageFile(size));
    if (error) {
      expect(screen.getByRole('alert')).toHaveTextContent(error);
      expect(screen.queryByRole('button', { name: 'Upload' })).not.toBeInTheDocument();
    } else {
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      expect(screen.getByRole('img', { name: 'Preview' })).toHaveAttribute('src', 'blob:preview-1');
      expect(screen.getByRole('button', { name: 'Upload' })).toBeInTheDocument();
    }
  });

  it('refuses another type and keeps the earlier choice and its preview', async () => {
    const user = userEvent.setup();
    const { api } = open();
    const good = imageFile(1000);
    choose(good);
    choose(imageFile(1000, 'image/bmp', 'pic.bmp'));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Unsupported file type. Use JPEG, PNG, GIF, or WebP.',
    );
    // Still number 1: the refused BMP did not ask for a URL of its own.
    expect(screen.getByRole('img', { name: 'Preview' })).toHaveAttribute('src', 'blob:preview-1');
    await user.click(screen.getByRole('button', { name: 'Upload' }));
    expect(api.uploadAvatar).toHaveBeenCalledWith(good);
  });

  // A File made without a type has type "", which sends mediaTypeOf to the name. "photo.JPG" is
  // looked up as "jpg"; "bmp" is not in the table and "noext" has no dot, so both give "".
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['anim.gif', 'image/gif'],
    ['pic.bmp', ''],
    ['noext', ''],
  ])('reads the type of an untyped file %s from its name', (name, type) => {
    expect(mediaTypeOf(new File(['x'], name))).toBe(type);
  });

  it('takes the focus to "Choose Image" on opening', () => {
    open();
    expect(screen.getByRole('button', { name: 'Choose Image' })).toHaveFocus();
  });

  it('shows "Remove Avatar" only with an avatar and no chosen file', () => {
    const withoutAvatar = open(alice());
    expect(screen.queryByRole('button', { name: 'Remove Avatar' })).not.toBeInTheDocument();
    // Without this both dialogs would be in the document, and the queries below could match the
    // first one.
    withoutAvatar.unmount();
    open(bob());
    expect(screen.getByRole('button', { name: 'Remove Avatar' })).toBeInTheDocument();
    choose(imageFile(10));
    expect(screen.queryByRole('button', { name: 'Remove Avatar' })).not.toBeInTheDocument();
  });

  it('uploads, hands on the updated user and closes; buttons wait during the request', async () => {
    const user = userEvent.setup();
    // Assigned when uploadAvatar is called, so it may only be used after the click on "Upload".
    // Until then the request stays pending and the waiting state can be checked.
    let done!: (u: User) => void;
    const updated = { ...bob(), avatarUrl: '/avatars/new.png' };
    const api = { uploadAvatar: vi.fn(() => new Promise<User>((r) => (done = r))), deleteAvatar: vi.fn() };
    const { onUpdated, onClose } = open(bob(), api);
    choose(imageFile(10));
    await user.click(screen.getByRole('button', { name: 'Upload' }));
    expect(screen.getByRole('button', { name: 'Uploading...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Choose Image' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // The async act lets the code after the dialog's await run, with its state updates, before the
    // checks.
    await act(async () => done(updated));
    expect(onUpdated).toHaveBeenCalledWith(updated);
    expect(onClose).toHaveBeenCalled();
  });

  // The rows cover the three sources of the text: the "error" field of a JSON body, the whole
  // message when the body is not JSON, and the fallback for that action when the message is empty.
  it.each([
    ['upload', 'Upload', new Error('API error 413: {"error":"too big"}'), 'too big'],
    ['upload', 'Upload', new Error(''), 'Upload failed'],
    ['remove', 'Remove Avatar', new Error('API error 500: oops'), 'API error 500: oops'],
    ['remove', 'Remove Avatar', new Error(''), 'Delete failed'],
  ])('a failed %s shows %j', async (kind, button, failure, shown) => {
    const user = userEvent.setup();
    const api = {
      uploadAvatar: vi.fn(() => Promise.reject(failure)),
      deleteAvatar: vi.fn(() => Promise.reject(failure)),
    };
    const { onClose } = open(bob(), api);
    if (kind === 'upload') choose(imageFile(10));
    await user.click(screen.getByRole('button', { name: button }));
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    // The button is back under its idle label, and after a failed upload the file is still chosen,
    // so the user can try again.
    expect(screen.getByRole('button', { name: button })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('drops a chosen file that does not decode and says so, showing the avatar again', () => {
    open();
    choose(imageFile(10));
    // The picture is not really decoded in this test, so the error event is fired by hand.
    fireEvent.error(screen.getByRole('img', { name: 'Preview' }));
    expect(screen.getByRole('alert')).toHaveTextContent(UNREADABLE_PICTURE);
    expect(screen.queryByRole('img', { name: 'Preview' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Upload' })).not.toBeInTheDocument();
  });

  it('removes the avatar and closes, also on the backdrop', async () => {
    const user = userEvent.setup();
    const plain = { ...bob(), avatarUrl: '' };
    const { api, onUpdated, onClose } = open(bob(), {
      uploadAvatar: vi.fn(),
      deleteAvatar: vi.fn(() => Promise.resolve(plain)),
    });
    await user.click(screen.getByRole('button', { name: 'Remove Avatar' }));
    expect(api.deleteAvatar).toHaveBeenCalled();
    expect(onUpdated).toHaveBeenCalledWith(plain);
    await user.click(screen.getByTestId('modal-overlay'));
    // The first call came from the finished removal, the second comes from the backdrop.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
