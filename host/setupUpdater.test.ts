/*
 * Checks when setupUpdater asks for updates and how it treats failures, with fake timers standing
 * in for the hours between checks. Each test sets `isPackaged` before calling setupUpdater, which
 * reads it once at the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fake from './test/fakeElectron';

vi.mock('electron', () => import('./test/fakeElectron'));
vi.mock('electron-updater', async () => (await import('./test/fakeElectron')).electronUpdaterModule);

const { setupUpdater, FOUR_HOURS } = await import('./setupUpdater');

beforeEach(() => {
  fake.resetFake();
  // The timers must be faked before setupUpdater runs, or its interval would be a real one that
  // advancing does not move.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('updater', () => {
  it('never checks in an unpackaged run', () => {
    setupUpdater();
    vi.advanceTimersByTime(FOUR_HOURS * 2);
    expect(fake.autoUpdater.checkForUpdatesAndNotify).not.toHaveBeenCalled();
  });

  it('downloads by itself, installs on quit, checks at start and every four hours, quietly', () => {
    fake.app.isPackaged = true;
    const stop = setupUpdater();
    // The fake updater starts with both flags false and a logger set, so this passes only if
    // setupUpdater changes all three.
    expect(fake.autoUpdater).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true, logger: null });
    expect(fake.autoUpdater.checkForUpdatesAndNotify).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval there is still only the check made at start; the next
    // millisecond brings the second.
    vi.advanceTimersByTime(FOUR_HOURS - 1);
    expect(fake.autoUpdater.checkForUpdatesAndNotify).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fake.autoUpdater.checkForUpdatesAndNotify).toHaveBeenCalledTimes(2);
    stop();
    vi.advanceTimersByTime(FOUR_HOURS);
    expect(fake.autoUpdater.checkForUpdatesAndNotify).toHaveBeenCalledTimes(2);
  });

  it('logs updater errors, ignores failed checks, and keeps checking', async () => {
    fake.app.isPackaged = true;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.autoUpdater.checkForUpdatesAndNotify.mockRejectedValue(new Error('offline'));
    setupUpdater();
    // The async form also runs promise callbacks, so the rejected checks are handled while time
    // moves. One check at start and one after four hours make two.
    await vi.advanceTimersByTimeAsync(FOUR_HOURS);
    expect(fake.autoUpdater.checkForUpdatesAndNotify).toHaveBeenCalledTimes(2);
    expect(log).not.toHaveBeenCalled();

    const error = new Error('bad signature');
    // An emitter throws on an "error" event that has no listener, so this also shows that one is
    // attached.
    fake.autoUpdater.emit('error', error);
    expect(log).toHaveBeenCalledWith('Auto-updater error:', error);
  });
});
