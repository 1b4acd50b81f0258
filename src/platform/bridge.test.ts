/*
 * Sets and removes the `window.yaprelDesktop` global to check both answers of `getBridge`; the
 * cleanup keeps a bridge from leaking into a later test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { YaprelBridge } from '../../host/bridge';
import { getBridge } from './bridge';

describe('getBridge', () => {
  afterEach(() => {
    delete window.yaprelDesktop;
  });

  it('is undefined in a plain browser and the preload object inside the desktop app', () => {
    expect(getBridge()).toBeUndefined();
    const bridge = { secureTokens: {} } as unknown as YaprelBridge;
    window.yaprelDesktop = bridge;
    expect(getBridge()).toBe(bridge);
  });
});
