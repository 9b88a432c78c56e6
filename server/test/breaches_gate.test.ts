/*
 * Six tasks share a gate of two, and the counters they update record how far they overlap and in
 * which order they start.
 */
import { expect, it } from 'vitest';
import { Gate } from '../src/breaches/gate.js';

it('runs at most its limit at once, in arrival order, and frees the slot of a failed task', async () => {
  const gate = new Gate(2);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const task = (n: number) =>
    gate.run(async () => {
      started.push(n);
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Lowered before the throw, or failing task 1 would stay counted and push most to 3.
      running -= 1;
      if (n === 1) throw new Error('fails');
      return n;
    });
  const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map(task));
  expect(most).toBe(2);
  expect(started).toEqual([0, 1, 2, 3, 4, 5]);
  expect(results.map((r) => r.status)).toEqual([
    'fulfilled',
    'rejected',
    'fulfilled',
    'fulfilled',
    'fulfilled',
    'fulfilled',
  ]);
  expect(await task(6)).toBe(6);
});
