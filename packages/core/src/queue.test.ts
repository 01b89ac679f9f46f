import { describe, expect, it } from 'vitest';
import { SerialQueue } from './queue.ts';

describe('SerialQueue', () => {
  it('never overlaps read-modify-write steps, so no write is lost', async () => {
    const queue = new SerialQueue();
    let stored = 0;
    const add = () =>
      queue.run(async () => {
        const read = stored;
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        stored = read + 1;
      });
    await Promise.all(Array.from({ length: 20 }, add));
    expect(stored).toBe(20);
  });

  it('a failed step fails only its caller; the next one runs', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const failing = queue.run(async () => {
      order.push('a');
      throw new Error('boom');
    });
    const next = queue.run(() => {
      order.push('b');
      return 2;
    });
    await expect(failing).rejects.toThrow('boom');
    await expect(next).resolves.toBe(2);
    expect(order).toEqual(['a', 'b']);
    expect(queue.pending).toBe(0);
  });
});
