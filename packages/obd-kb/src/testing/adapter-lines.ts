// Answer lines as an ELM327 with headers on prints them, for scripting the fake adapter.
import { hexBytes, hexInt, latin1Encode } from '@morvenda/core';

/** The bytes of a text, one per character ("P0300" style texts, VINs, part numbers). */
export function ascii(text: string): number[] {
  return [...latin1Encode(text)];
}

/** An ISO 15765 answer of one ECU: a single frame, or a first frame and its consecutive frames. */
export function canLines(id: number, data: readonly number[]): string[] {
  const head = hexInt(id, 3);
  if (data.length <= 7) return [`${head} ${hexBytes([data.length, ...data], ' ')}`];
  const lines = [
    `${head} ${hexBytes([0x10 | (data.length >> 8), data.length & 0xff, ...data.slice(0, 6)], ' ')}`,
  ];
  for (let at = 6, n = 1; at < data.length; at += 7, n++) {
    lines.push(`${head} ${hexBytes([0x20 | (n & 0x0f), ...data.slice(at, at + 7)], ' ')}`);
  }
  return lines;
}

/** A KWP2000 (ISO 14230) frame from `source` to the tester, with its checksum. */
export function kwpLine(source: number, data: readonly number[]): string {
  return legacy([0x80 | data.length, 0xf1, source, ...data]);
}

/** An ISO 9141-2 frame from `source`, with its checksum. */
export function iso9141Line(source: number, data: readonly number[]): string {
  return legacy([0x48, 0x6b, source, ...data]);
}

function legacy(bytes: readonly number[]): string {
  const sum = bytes.reduce((a, b) => a + b, 0) & 0xff;
  return hexBytes([...bytes, sum], ' ');
}
