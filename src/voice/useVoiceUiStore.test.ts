/*
 * Checks that the output mute flag goes through local storage and is read back when the store
 * module loads anew. Storage is cleared after each test, so no flag leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => localStorage.clear());

/** A new start of the interface: the modules are loaded again and read local storage. */
async function freshStart() {
  // The store reads storage while its module is evaluated; with the module cache kept, the import
  // would return the old store and prove nothing about persistence.
  vi.resetModules();
  return (await import('./useVoiceUiStore')).useVoiceUiStore;
}

describe('output mute', () => {
  it('survives a restart of the interface', async () => {
    let store = await freshStart();
    expect(store.getState().isOutputMuted).toBe(false);
    store.getState().toggleOutputMuted();

    store = await freshStart();
    expect(store.getState().isOutputMuted).toBe(true);
    store.getState().toggleOutputMuted();
    expect(localStorage.getItem('yaprel_voice_ui')).toBe('{"isOutputMuted":false}');
    expect((await freshStart()).getState().isOutputMuted).toBe(false);
  });

  // Only a parsed object whose flag is strictly true counts as muted: broken JSON is caught, and
  // the string "yes" is not true.
  it.each(['not json', '[]', '{"isOutputMuted":"yes"}', 'null'])('reads %s as not muted', async (raw) => {
    localStorage.setItem('yaprel_voice_ui', raw);
    expect((await freshStart()).getState().isOutputMuted).toBe(false);
  });
});
