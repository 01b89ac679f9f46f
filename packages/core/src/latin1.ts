/**
 * Latin-1 (ISO 8859-1): one byte per character, code points 0–255.
 *
 * TextDecoder('latin1') is not used on purpose: the web's encoding standard maps that label to
 * windows-1252, which turns bytes 0x80–0x9F into other characters.
 */
export function latin1Decode(bytes: Uint8Array | readonly number[]): string {
  let text = '';
  // Chunked so that long buffers do not overflow the argument list.
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    const part = bytes instanceof Uint8Array ? bytes.subarray(i, i + chunk) : bytes.slice(i, i + chunk);
    text += String.fromCharCode(...part);
  }
  return text;
}

/**
 * Encodes `text` as Latin-1. A character above U+00FF has no Latin-1 byte; it is written as
 * `replacement` (by default "?"), the way a serial link would show it.
 */
export function latin1Encode(text: string, replacement = 0x3f): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes[i] = code <= 0xff ? code : replacement;
  }
  return bytes;
}

/** True when every character of `text` fits in one Latin-1 byte. */
export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}
