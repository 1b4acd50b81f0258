import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { resetServerStore, useServerStore, type InitializeData } from '../state/useServerStore';
import * as fx from '../test/fixtures';

export function seedServer(over: Partial<InitializeData> = {}) {
  resetServerStore();
  useServerStore.getState().initialize({
    serverUrl: 'http://chat.test',
    token: 't',
    user: fx.alice(),
    rooms: fx.rooms(),
    roles: fx.roles(),
    categories: fx.categories(),
    conversations: [],
    users: fx.users(),
    serverSettings: fx.serverSettings(),
    readPositions: [],
    mentionCounts: {},
    ...over,
  });
}

/** Renders inside a memory router at `path`; `router.state.location` shows where the view went. */
export function renderAt(ui: ReactElement, path = '/servers/SRV') {
  const router = createMemoryRouter([{ path: '*', element: ui }], { initialEntries: [path] });
  const view = render(<RouterProvider router={router} />);
  return { ...view, router };
}

/** jsdom lays nothing out: give every element a 20-high box at the top so drop halves are known. */
export function stubRowBoxes(height = 20) {
  const original = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function () {
    return {
      top: 0,
      left: 0,
      right: 200,
      bottom: height,
      width: 200,
      height,
      x: 0,
      y: 0,
      toJSON() {},
    } as DOMRect;
  };
  return () => {
    Element.prototype.getBoundingClientRect = original;
  };
}

export const UPPER = 5;
export const LOWER = 15;
