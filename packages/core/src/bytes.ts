import { ArgumentError } from './errors.ts';

/** True for an integer 0–255. */
export function isByte(b: number): boolean {
  return Number.isInteger(b) && b >= 0 && b <= 0xff;
}

/** True when both lists hold the same bytes in the same order. */
export function bytesEqual(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A frozen copy of `data`, checked to hold bytes only: answers are kept, never shared. */
export function frozenBytes(data: Iterable<number>): readonly number[] {
  const copy = Array.from(data);
  for (const b of copy) if (!isByte(b)) throw new ArgumentError('ожидался байт 0–255', 'data', b);
  return Object.freeze(copy);
}
