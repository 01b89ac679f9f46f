import { describe, expect, it } from 'vitest';
import { attachCause, withCleanup } from './cleanup.ts';
import { AppException } from './errors.ts';

describe('withCleanup', () => {
  it('runs the cleanup after a body that succeeds and gives its result', async () => {
    const order: string[] = [];
    const result = await withCleanup(
      async () => {
        order.push('body');
        return 7;
      },
      async () => {
        order.push('cleanup');
      },
    );
    expect(result).toBe(7);
    expect(order).toEqual(['body', 'cleanup']);
  });

  it('raises the body failure after the cleanup, with a failed cleanup as its cause', async () => {
    const original = new AppException('нет ответа');
    const released = new AppException('сброс не прошёл');
    const run = withCleanup(
      async () => {
        throw original;
      },
      async () => {
        throw released;
      },
    );
    await expect(run).rejects.toBe(original);
    expect(original.cause).toBe(released);
  });

  it('raises the body failure unchanged when the cleanup succeeds', async () => {
    const original = new AppException('нет ответа');
    let cleaned = false;
    await expect(
      withCleanup(
        async () => {
          throw original;
        },
        async () => {
          cleaned = true;
        },
      ),
    ).rejects.toBe(original);
    expect(cleaned).toBe(true);
    expect(original.cause).toBeUndefined();
  });

  it('raises a failure shared by body and cleanup without making it its own cause', async () => {
    // A lost link fails every exchange with one shared instance, the release included.
    const lost = new AppException('нет подключения');
    const run = withCleanup(
      async () => {
        throw lost;
      },
      async () => {
        throw lost;
      },
    );
    await expect(run).rejects.toBe(lost);
    expect(lost.cause).toBeUndefined();
  });

  it('raises the cleanup failure when only the cleanup fails', async () => {
    const released = new AppException('сброс не прошёл');
    await expect(
      withCleanup(
        async () => 1,
        async () => {
          throw released;
        },
      ),
    ).rejects.toBe(released);
  });
});

describe('attachCause', () => {
  it('keeps a cause the error already has', () => {
    const first = new Error('first');
    const error = new AppException('outer', { cause: first });
    attachCause(error, new Error('later'));
    expect(error.cause).toBe(first);
  });

  it('attaches no cause whose own causes lead back to the error', () => {
    const error = new AppException('outer');
    const wrapper = new AppException('release', { cause: error });
    attachCause(error, wrapper);
    expect(error.cause).toBeUndefined();
  });

  it('leaves values that are not errors alone', () => {
    expect(attachCause('text', new Error('x'))).toBe('text');
  });
});

describe('attachCause on a shared failure', () => {
  it('leaves a frozen error untouched', () => {
    const shared = Object.freeze(new Error('shared'));
    expect(attachCause(shared, new Error('release failed'))).toBe(shared);
    expect(shared.cause).toBeUndefined();
  });
});
