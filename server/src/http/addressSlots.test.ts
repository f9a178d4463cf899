import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { AddressSlots } from './addressSlots.js';

const response = () => new EventEmitter() as unknown as ServerResponse;
const settled = async (promise: Promise<void>) => {
  let isDone = false;
  void promise.then(() => (isDone = true));
  await new Promise((resolve) => setImmediate(resolve));
  return isDone;
};

describe('AddressSlots', () => {
  it('sends two per address at once; a finished or closed answer passes its turn on, a closed waiter leaves the line', async () => {
    const slots = new AddressSlots(2);
    const [a, b, c, d, e] = [response(), response(), response(), response(), response()];
    const turns = [a, b, c, d].map((each) => slots.take('10.0.0.1', each));
    const elsewhere = slots.take('10.0.0.2', e);
    expect(await Promise.all(turns.map(settled))).toEqual([true, true, false, false]);
    expect(await settled(elsewhere)).toBe(true);

    // c gives up while waiting: d is next once a slot frees, and c's leaving frees none.
    c.emit('close');
    expect(await settled(turns[3] ?? Promise.resolve())).toBe(false);
    a.emit('finish');
    a.emit('close');
    expect(await settled(turns[3] ?? Promise.resolve())).toBe(true);

    // No slot is free (b and d send): a third waits until b's connection closes.
    const f = response();
    const third = slots.take('10.0.0.1', f);
    expect(await settled(third)).toBe(false);
    b.emit('close');
    expect(await settled(third)).toBe(true);
  });
});
