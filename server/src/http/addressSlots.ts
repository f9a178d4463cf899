import type { ServerResponse } from 'node:http';

interface AddressEntry {
  sending: number;
  waiting: (() => void)[];
}

/**
 * Bounds the large answers being sent to one client address at once. A large answer handed to
 * the socket stays in memory until the client has taken it (or the send timeout drops it): so
 * one address gets at most `perAddress` of them at once, and its further requests wait their
 * turn holding no answer. A slot is given back when the answer has been sent or its connection
 * closed, also while it waits.
 */
export class AddressSlots {
  private readonly addresses = new Map<string, AddressEntry>();

  constructor(private readonly perAddress: number) {}

  /** Resolves when `response` may be sent; its slot is freed when it finishes or closes. */
  take(address: string, response: ServerResponse): Promise<void> {
    let entry = this.addresses.get(address);
    if (entry === undefined) {
      entry = { sending: 0, waiting: [] };
      this.addresses.set(address, entry);
    }
    const slots = entry;
    return new Promise((resolve) => {
      let state: 'waiting' | 'sending' | 'done' = 'waiting';
      const grant = () => {
        state = 'sending';
        resolve();
      };
      const leave = () => {
        if (state === 'waiting') {
          slots.waiting.splice(slots.waiting.indexOf(grant), 1);
          // The handler goes on to a closed connection, which takes nothing.
          resolve();
        } else if (state === 'sending') {
          const next = slots.waiting.shift();
          if (next !== undefined) next();
          else slots.sending--;
        }
        state = 'done';
        if (slots.sending === 0 && slots.waiting.length === 0) this.addresses.delete(address);
      };
      response.once('finish', leave);
      response.once('close', leave);
      if (slots.sending < this.perAddress) {
        slots.sending++;
        grant();
      } else {
        slots.waiting.push(grant);
      }
    });
  }
}
