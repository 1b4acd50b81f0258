import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { MediaRoomContext, type MediaRoom } from '../mediaRoom';

/** Draws a view inside the given media room, as the server layout does with the real one. */
export function renderWithRoom(ui: ReactElement, room: MediaRoom | undefined): RenderResult {
  const wrap = (node: ReactNode) => (
    <MediaRoomContext.Provider value={room}>{node}</MediaRoomContext.Provider>
  );
  const result = render(wrap(ui));
  return { ...result, rerender: (next: ReactNode) => result.rerender(wrap(next)) };
}
