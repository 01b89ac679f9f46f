import { FormatError } from '@morvenda/core';

/**
 * Latin-1 bytes of a text for the adapter. Unlike a lenient encoder this refuses a character
 * above U+00FF instead of sending a "?" in its place: a command silently changed on its way to
 * the car is worse than one that fails.
 */
export function encodeForAdapter(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff)
      throw new FormatError(`Символ «${text[i]}» нельзя передать адаптеру: его нет в Latin-1`, text, i);
    bytes[i] = code;
  }
  return bytes;
}
