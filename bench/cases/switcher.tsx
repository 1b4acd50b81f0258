/*
 * Measures the quick switcher over a large made-up server, once without a query and once with one,
 * against a fixed budget in milliseconds. Both rows go through medianOpen, which mounts a new
 * switcher per round and returns the middle time. With a goal of 1, a median of 40 ms gives 0.8
 * and passes, and one above 50 ms fails.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { defineMeasurement } from '../bench';
import { makeCategory, makeConversation, makeRoom, makeUser } from '../../src/test/fixtures';
import { QuickSwitcher } from '../../src/keyboard/QuickSwitcher';
import type { RoomMarks, SwitcherSource } from '../../src/keyboard/switcherItems';

const BUDGET_MS = 50;
const ROUNDS = 15;

function bigSource(): SwitcherSource {
  const categories = Array.from({ length: 20 }, (_, c) =>
    makeCategory({ id: `cat${c}`, name: `Area ${c}`, position: c }),
  );
  // Each category gets 50 rooms. One room in ten is a voice room, and those are all named music,
  // since an index ending in 9 picks the fifth name.
  const rooms = Array.from({ length: 1000 }, (_, i) =>
    makeRoom({
      id: `room${i}`,
      name: `${['general', 'random', 'dev', 'ops', 'music'][i % 5]}-${i}`,
      type: i % 10 === 9 ? 'voice' : 'text',
      position: i,
      categoryId: `cat${i % 20}`,
    }),
  );
  const me = makeUser({ id: 'me', username: 'me' });
  const conversations = Array.from({ length: 40 }, (_, i) =>
    makeConversation([me, makeUser({ id: `u${i}`, username: `person${i}` })], { id: `dm${i}` }),
  );
  const servers = Array.from({ length: 50 }, (_, i) => ({
    url: `http://server${i}.test`,
    name: `Server ${i}`,
  }));
  return { rooms, categories, conversations, currentUserId: 'me', serverName: 'Bench', servers };
}

/**
 * An id ending in 7 has mentions and is unread, one ending in 3 is only unread, so no mention
 * comes without an unread mark.
 */
const marks: RoomMarks = {
  mentions: (id) => (id.endsWith('7') ? 2 : 0),
  unread: (id) => id.endsWith('3') || id.endsWith('7'),
};
/**
 * Runs from room0 to room899, so all 30 ids exist and none repeats.
 */
const recent = Array.from({ length: 30 }, (_, i) => `room${i * 31}`);

/** Median time to open the switcher, or with a query: to draw the matches of that one keystroke. */
async function medianOpen(query: string | null): Promise<number> {
  const source = bigSource();
  const times: number[] = [];
  // Runs 16 rounds. Round 0 warms up and is not recorded.
  for (let round = 0; round <= ROUNDS; round++) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const start = performance.now();
    flushSync(() =>
      root.render(
        createElement(QuickSwitcher, { source, marks, recent, onChoose: () => {}, onClose: () => {} }),
      ),
    );
    if (query !== null) {
      // Searches the whole document, so the field is found even if it is drawn outside host. The
      // unmount below keeps an earlier round's field from matching.
      const field = host.ownerDocument.querySelector<HTMLInputElement>('input[role="combobox"]')!;
      // React tracks the value set on the input itself and ignores an input event that seems to
      // change nothing. The prototype's setter goes around that tracking, so the change handler
      // runs.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      flushSync(() => {
        setValue.call(field, query);
        field.dispatchEvent(new window.Event('input', { bubbles: true }));
      });
    }
    const ms = performance.now() - start;
    if (round > 0) times.push(ms);
    flushSync(() => root.unmount());
    host.remove();
    // Lets work left over from the unmount run before the next round starts its clock.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  times.sort((a, b) => a - b);
  // Of 15 sorted times this is index 7, the middle one.
  return times[Math.floor(times.length / 2)]!;
}

export const cases = [
  defineMeasurement({
    name: 'quick switcher opens (1,000 rooms, 50 servers)',
    goal: 1,
    measure: async () => ({
      subject: { label: 'open', value: await medianOpen(null) },
      baseline: { label: 'budget', value: BUDGET_MS },
      unit: 'ms',
    }),
  }),
  defineMeasurement({
    name: 'quick switcher answers a keystroke (1,000 rooms, 50 servers)',
    goal: 1,
    measure: async () => ({
      subject: { label: 'keystroke', value: await medianOpen('dev 4') },
      baseline: { label: 'budget', value: BUDGET_MS },
      unit: 'ms',
    }),
  }),
];
