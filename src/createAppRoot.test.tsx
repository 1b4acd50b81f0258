/*
 * Checks that a component throwing while it renders yields exactly one console line, whether a
 * boundary catches the error or not. Both rows expect the same prefix and an `Error` as the second
 * argument.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createAppRoot } from './createAppRoot';
import { ErrorBoundary } from './routes/ErrorBoundary';

afterEach(() => vi.restoreAllMocks());

function Broken(): never {
  throw new Error('room list exploded');
}

it.each([
  { caught: true, shows: 'Something went wrong' },
  { caught: false, shows: null },
])('a drawing failure (caught by the boundary: $caught) writes one log line', async ({ caught, shows }) => {
  // Records the calls and keeps them out of the test output.
  const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createAppRoot(container);
  // Rendered as the app renders, outside act(), which would rethrow what no boundary caught.
  root.render(
    caught ? (
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>
    ) : (
      <Broken />
    ),
  );
  // Rendering outside `act` is not finished when `render` returns, so the test waits briefly
  // before counting.
  await new Promise((resolve) => setTimeout(resolve, 20));

  expect(log).toHaveBeenCalledTimes(1);
  expect(log.mock.calls[0]?.[0]).toBe('[ErrorBoundary]');
  expect(log.mock.calls[0]?.[1]).toBeInstanceOf(Error);
  if (shows) expect(container.textContent).toContain(shows);
  root.unmount();
  container.remove();
});
