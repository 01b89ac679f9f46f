import { ArgumentError, hexByte, hexInt } from '@morvenda/core';

// The counterpart of the answer parsers: lines as an ELM327 prints them. The simulator answers
// with them, and tests script adapters with them.

/** How an ELM327 prints frame lines: its ATH and ATS settings. */
export interface FrameStyle {
  /** Frame lines carry identifiers/headers, length bytes and filling (ATH1). */
  readonly headers: boolean;
  /** One blank between bytes and after the identifier (ATS1). */
  readonly spaces: boolean;
  /**
   * The bus carries 29-bit frames: every identifier prints with 8 digits, also one whose value
   * fits 11 bits, as an adapter on a 29-bit protocol prints it.
   */
  readonly extendedIds?: boolean;
}

/** The longest reply an ISO 15765-2 first frame can announce. */
export const maxCanMessage = 0xfff;

export function frameLine(bytes: readonly number[], spaces: boolean): string {
  return bytes.map(hexByte).join(spaces ? ' ' : '');
}

function canIdText(id: number, extendedIds: boolean): string {
  return hexInt(id, extendedIds || id > 0x7ff ? 8 : 3);
}

function filled(frame: readonly number[]): number[] {
  const out = [...frame];
  while (out.length < 8) out.push(0x00);
  return out;
}

/**
 * The lines an ELM327 prints for one ECU's reply on CAN (ISO 15765-2): one single frame, or a first
 * frame and consecutive frames. `prefix` is the tester address F1 for an ECU with an extended
 * address, which costs one byte of data room in every frame.
 */
export function formatCanResponse(
  responseId: number,
  reply: readonly number[],
  prefix: number | undefined,
  style: FrameStyle,
): string[] {
  const n = reply.length;
  if (n > maxCanMessage) throw new ArgumentError('ответ длиннее 4095 байт', 'reply', n);
  const head = prefix === undefined ? [] : [prefix];
  const room = 7 - head.length;
  const sep = style.spaces ? ' ' : '';
  const id = canIdText(responseId, style.extendedIds === true);

  if (n <= room) {
    if (!style.headers) return [frameLine([...head, ...reply], style.spaces)];
    return [id + sep + frameLine(filled([...head, n, ...reply]), style.spaces)];
  }

  const frames: number[][] = [[...head, 0x10 | (n >> 8), n & 0xff, ...reply.slice(0, room - 1)]];
  let at = room - 1;
  for (let s = 1; at < n; s++) {
    frames.push([...head, 0x20 | (s & 0x0f), ...reply.slice(at, at + room)]);
    at += room;
  }
  if (style.headers) return frames.map((f) => id + sep + frameLine(filled(f), style.spaces));
  // Without headers the adapter prints the length first, then each frame's data behind a one-digit
  // index. With a prefix the dropped bytes are F1 and the control byte, not the two length bytes:
  // the app reads CAN with headers on, so these lines only have to look like an adapter's.
  const lines = [hexInt(n, 3)];
  frames.forEach((f, i) => {
    lines.push(`${hexInt(i & 0x0f)}:${sep}${frameLine(f.slice(i === 0 ? 2 : 1), style.spaces)}`);
  });
  return lines;
}

/** The sum of the bytes modulo 256: the check byte of ISO 14230 and ISO 9141-2. */
export function checksum(bytes: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum = (sum + bytes[i]!) & 0xff;
  return sum;
}
