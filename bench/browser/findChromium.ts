import { execSync } from 'node:child_process';

/** Debian's Chromium (or CHROMIUM_PATH), as the end-to-end tests find it; undefined when absent. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return (
      execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
        .toString()
        .trim() || undefined
    );
  } catch {
    return undefined;
  }
}
