import { latin1Encode } from '../latin1.ts';

/** The bytes of adapter text, one per character (Latin-1), as a plain list. */
export function bytesOf(text: string): number[] {
  return Array.from(latin1Encode(text));
}
