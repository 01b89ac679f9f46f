import { describe, expect, it } from 'vitest';
import { encodeWithin, type PhotoStep, photoLimit, scaledSize } from './photo-steps.ts';

describe('scaledSize', () => {
  it.each([
    [4000, 3000, 1280, 1280, 960],
    [3000, 4000, 1280, 960, 1280],
    [4000, 4000, 1024, 1024, 1024],
    // Never scaled up: only re-encoded.
    [800, 600, 1280, 800, 600],
    [800, 600, 800, 800, 600],
    [1281, 1, 1280, 1280, 1],
    // A sliver keeps at least one pixel.
    [10_000, 2, 640, 640, 1],
    [3001, 2000, 640, 640, 427],
  ])('%i×%i for side %i → %i×%i', (width, height, side, w, h) => {
    expect(scaledSize(width, height, side)).toEqual({ width: w, height: h });
  });
});

describe('encodeWithin', () => {
  /** An encoder whose output has `sizes[i]` bytes on its i-th call, recording the steps asked. */
  function encoder(sizes: number[]) {
    const asked: PhotoStep[] = [];
    const encode = async (step: PhotoStep) => {
      asked.push(step);
      return new Uint8Array(sizes[asked.length - 1] ?? 0);
    };
    return { asked, encode };
  }
  const steps = (asked: PhotoStep[]) => asked.map((s) => [s.side, s.quality]);

  it('takes the first step that fits', async () => {
    const { asked, encode } = encoder([300_000, photoLimit, 1]);
    expect((await encodeWithin(encode, photoLimit)).length).toBe(photoLimit);
    expect(steps(asked)).toEqual([
      [1280, 72],
      [1280, 60],
    ]);
  });

  it('gives the 640-pixel, quality-50 encoding when no step fits, even when it is too large', async () => {
    const { asked, encode } = encoder([9e5, 8e5, 7e5, 6e5, 5e5]);
    expect((await encodeWithin(encode, photoLimit)).length).toBe(5e5);
    expect(steps(asked)).toEqual([
      [1280, 72],
      [1280, 60],
      [1024, 60],
      [800, 55],
      [640, 50],
    ]);
  });
});
