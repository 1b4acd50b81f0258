import { defineMeasurement } from '../bench';
import { roomNumbers, type AtTwoPoints, type RoomNumbers } from '../browser/roomScenario';

// These rows share one run in Chromium (see bench/browser/roomScenario.ts): 50 messages arrive in
// one room, 5,000 in another, while readers look at them.
function row(name: string, pick: (n: RoomNumbers) => AtTwoPoints, unit = 'ms') {
  return defineMeasurement({
    name,
    goal: 2,
    measure: async () => {
      const numbers = await roomNumbers();
      if ('skipped' in numbers) return numbers;
      const { early, late } = pick(numbers);
      return {
        subject: { label: 'after 5,000', value: late },
        baseline: { label: 'after 50', value: early },
        unit,
      };
    },
  });
}

export const cases = [
  row('browser: apply and draw an arriving message, 5,000th vs 50th', (n) => n.arrival),
  row('browser: draw the room a screen back, after 5,000 arrivals vs 50', (n) => n.render),
  row('browser: switch away from a room holding 5,000 arrived messages vs 50', (n) => n.switchAway),
];
