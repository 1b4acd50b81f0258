/*
 * Drives the error boundary through one full cycle: a child throws while drawing, the fallback
 * appears, and a click brings the child back.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

afterEach(() => vi.restoreAllMocks());

it('shows a drawing failure with its message, logs it once, and draws again on "Try Again"', async () => {
  const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  let broken = true;
  function Shell() {
    if (broken) throw new Error('room list exploded');
    return <p>shell is back</p>;
  }
  render(
    <ErrorBoundary>
      <Shell />
    </ErrorBoundary>,
  );

  expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
  expect(screen.getByText('room list exploded')).toBeInTheDocument();
  // React may write to console.error as well, so only calls carrying the boundary's own tag are
  // counted.
  const ours = log.mock.calls.filter((args) => args[0] === '[ErrorBoundary]');
  expect(ours).toHaveLength(1);
  expect(ours[0]?.[1]).toBeInstanceOf(Error);
  expect(String(ours[0]?.[2])).toContain('Shell');

  // Changing this plain variable redraws nothing; the click does, and Shell then reads the new
  // value.
  broken = false;
  await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
  expect(screen.getByText('shell is back')).toBeInTheDocument();
});
