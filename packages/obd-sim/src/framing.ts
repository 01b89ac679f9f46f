import { ArgumentError } from '@morvenda/core';
import { checksum, type FrameStyle, frameLine, maxCanMessage } from '@morvenda/obd-transport';

import type { ScenarioProtocol } from './scenario-protocol.ts';

/** The longest reply an ISO 14230 header can announce. */
const maxKwpMessage = 0xff;

/** The longest reply, service byte included, that a frame of `protocol` can carry. */
export function longestReply(protocol: ScenarioProtocol): number {
  if (protocol.code === 'kwp_slow' || protocol.code === 'kwp_fast') return maxKwpMessage;
  if (protocol.code === 'can11_500' || protocol.code === 'can29_500') return maxCanMessage;
  return Number.POSITIVE_INFINITY;
}

/**
 * The SAE J1979 split of one reply to a functional legacy request into OBD-II messages: vehicle
 * information in 4-byte pieces with a sequence number, fault codes three to a message, anything
 * else as it stands.
 */
export function splitLegacyObd(reply: readonly number[]): number[][] {
  const service = reply[0];
  if (service === 0x49 && reply.length > 7) {
    const rest = reply.slice(3);
    while (rest.length % 4 !== 0) rest.unshift(0x00);
    const frames: number[][] = [];
    for (let i = 0; i < rest.length; i += 4)
      frames.push([0x49, reply[1]!, i / 4 + 1, ...rest.slice(i, i + 4)]);
    return frames;
  }
  // Permanent codes (4A) travel like stored and pending ones: on these buses the message has no
  // count byte, and the client reads every pair of a 4A message as a code.
  if (service === 0x43 || service === 0x47 || service === 0x4a) {
    const rest = reply.slice(2);
    if (rest.length === 0) return [[service, 0, 0, 0, 0, 0, 0]];
    const frames: number[][] = [];
    for (let i = 0; i < rest.length; i += 6) {
      const frame = [service, ...rest.slice(i, i + 6)];
      while (frame.length < 7) frame.push(0x00);
      frames.push(frame);
    }
    return frames;
  }
  return [[...reply]];
}

/** SAE J1850 CRC-8: polynomial 1D, initial FF, no reflection, result XOR FF. */
export function j1850Crc(bytes: ArrayLike<number>): number {
  let crc = 0xff;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i]!;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0x1d) & 0xff : (crc << 1) & 0xff;
  }
  return crc ^ 0xff;
}

/** One legacy message with its header (ECU `source` to the tester) and check byte. */
export function legacyFrame(protocol: ScenarioProtocol, source: number, data: readonly number[]): number[] {
  let frame: number[];
  switch (protocol.code) {
    case 'kwp_slow':
    case 'kwp_fast':
      if (data.length > maxKwpMessage)
        throw new ArgumentError('сообщение KWP длиннее 255 байт', 'data', data.length);
      frame =
        data.length <= 63
          ? [0x80 | data.length, 0xf1, source, ...data]
          : [0x80, 0xf1, source, data.length, ...data];
      return [...frame, checksum(frame)];
    case 'j1850_pwm':
      frame = [0x41, 0x6b, source, ...data];
      return [...frame, j1850Crc(frame)];
    case 'j1850_vpw':
      frame = [0x48, 0x6b, source, ...data];
      return [...frame, j1850Crc(frame)];
    case 'iso9141':
      frame = [0x48, 0x6b, source, ...data];
      return [...frame, checksum(frame)];
    default:
      throw new ArgumentError('не протокол K-line/J1850', 'protocol', protocol.code);
  }
}

/** A legacy message as the adapter prints it: with header and check byte only when headers are on. */
export function formatLegacyFrame(
  protocol: ScenarioProtocol,
  source: number,
  data: readonly number[],
  style: FrameStyle,
): string {
  return frameLine(style.headers ? legacyFrame(protocol, source, data) : data, style.spaces);
}
