import type { ErrorInfo } from 'react';
import { createRoot, type Root } from 'react-dom/client';

function logUncaught(error: unknown, info: ErrorInfo): void {
  console.error('[ErrorBoundary]', error, info.componentStack);
}

/**
 * The interface's React root. The error boundary writes the one log line of a drawing failure, so
 * React's own report of a caught error would only repeat it; one that no boundary caught is logged
 * the same way.
 */
export function createAppRoot(container: Element): Root {
  return createRoot(container, {
    onCaughtError: () => {},
    onUncaughtError: logUncaught,
  });
}
