// Answer lines as an ELM327 with headers on prints them, for scripting the fake adapter.
import { hexBytes, latin1Encode } from '@morvenda/core';
import { checksum, formatCanResponse } from '@morvenda/obd-transport';

/** The bytes of a text, one per character ("P0300" style texts, VINs, part numbers). */
export function ascii(text: string): number[] {
  return [...latin1Encode(text)];
}

/** An ISO 15765 answer of one ECU: a single frame, or a first frame and its consecutive frames. */
export function canLines(id: number, data: readonly number[]): string[] {
  return formatCanResponse(id, data, undefined, { headers: true, spaces: true });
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
  return hexBytes([...bytes, checksum(bytes)], ' ');
}
