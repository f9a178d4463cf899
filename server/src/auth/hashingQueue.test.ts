/*
 * Drives one queue of two turns and two waiting places through its whole life: filling up,
 * refusing, handing turns on and surviving a failed task. Gates hold the tasks open, so the test
 * decides when a turn comes free.
 */
import { describe, expect, it } from 'vitest';
import { HashingQueue, HashingQueueFullError } from './hashingQueue.js';

/** A task that ends when told to, noting when it started. */
function gate(started: number[], id: number) {
  let open: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => (open = resolve));
  return {
    task: async () => {
      started.push(id);
      await ended;
      return id;
    },
    open: () => open(),
  };
}

describe('HashingQueue', () => {
  it('runs two at once, the rest in order as turns free, and refuses beyond its waiting room', async () => {
    const queue = new HashingQueue(2, 2);
    const started: number[] = [];
    const gates = [1, 2, 3, 4].map((id) => gate(started, id));
    // Each call claims its turn or waiting place before `run` returns its promise: 1 and 2 run, 3
    // and 4 wait, so a fifth finds no room.
    const results = gates.map((each) => queue.run(each.task));
    await expect(queue.run(async () => 5)).rejects.toBeInstanceOf(HashingQueueFullError);
    await Promise.resolve();
    expect(started).toEqual([1, 2]);

    gates[1]?.open();
    expect(await results[1]).toBe(2);
    // Lets the pending promise callbacks finish, so task 3 has started before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([1, 2, 3]);

    for (const each of gates) each.open();
    expect(await Promise.all(results)).toEqual([1, 2, 3, 4]);
    // A failed task gives its turn back too.
    await expect(
      queue.run(async () => {
        throw new Error('bad hash');
      }),
    ).rejects.toThrow('bad hash');
    expect(await Promise.all([queue.run(async () => 6), queue.run(async () => 7)])).toEqual([6, 7]);
  });
});
