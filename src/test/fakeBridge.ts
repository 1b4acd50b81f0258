/*
 * Puts an in-memory desktop bridge on `window.yaprelDesktop` for a test. Calls from the page are
 * recorded in `sent`, while `deepLink` and `navigate` run the listeners the page has subscribed by
 * then. Listeners, records and tokens belong to one install, so each test starts empty if it
 * installs its own bridge and calls `uninstall` afterwards.
 */
import type { YaprelBridge } from '../platform/bridge';
import { createMemoryCredentialStorage } from '../platform/credentialStorage';

/** A desktop bridge that records what the page sends and lets a test play the host's notices. */
export function installFakeBridge() {
  const deepLinks = new Set<(path: string) => void>();
  const navigations = new Set<(url: string) => void>();
  const sent = {
    notifications: [] as { title: string; body: string; url: string | undefined }[],
    badges: [] as number[],
    focus: 0,
  };
  // A set keeps one entry per function, so a listener subscribed twice runs once per notice and
  // the first unsubscribe ends both.
  const subscribe =
    <T>(set: Set<(value: T) => void>) =>
    (listener: (value: T) => void) => {
      set.add(listener);
      return () => void set.delete(listener);
    };
  const tokens = createMemoryCredentialStorage();
  const bridge: YaprelBridge = {
    showNotification: (title, body, options) =>
      void sent.notifications.push({ title, body, url: options?.url }),
    setBadgeCount: (count) => void sent.badges.push(count),
    focusWindow: () => void sent.focus++,
    onDeepLink: subscribe(deepLinks),
    onNavigate: subscribe(navigations),
    onScreenShareSources: () => () => undefined,
    selectScreenShareSource: () => undefined,
    secureTokens: {
      get: (url) => tokens.get(url),
      set: (url, token) => tokens.set(url, token),
      remove: (url) => tokens.remove(url),
    },
  };
  window.yaprelDesktop = bridge;
  return {
    sent,
    deepLink: (path: string) => deepLinks.forEach((l) => l(path)),
    navigate: (url: string) => navigations.forEach((l) => l(url)),
    uninstall: () => void delete window.yaprelDesktop,
  };
}
