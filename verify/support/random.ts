// Seeded, so that timings and mixes repeat from run to run.
import { last } from '../../server/src/checked.js';

export { seededRandom } from '../../server/src/cli/seeded_random.js';

export function weightedPick<T extends { weight: number }>(entries: readonly T[], random: () => number): T {
  const total = entries.reduce((sum, entry) => sum + entry.weight, 0);
  let left = random() * total;
  for (const entry of entries) {
    left -= entry.weight;
    if (left < 0) return entry;
  }
  return last(entries);
}
