// The first answer parsers, built on substrings, regular expressions and parseInt: kept as the
// reference that the one-pass parsers of the driver are checked against on random input.
import { hexInt } from '@morvenda/core';
import { EcuMessage } from '../elm327/ecu-message.ts';
import { AnswerFault, CanResponseFormatException } from '../elm327/parse.ts';

const UPPER_HEX = /^[0-9A-F]+$/;
const ANY_HEX = /^[0-9A-Fa-f]+$/;

/** One CAN id's message being put together from a first frame and its consecutive frames. */
interface MultiFrame {
  readonly total: number;
  readonly bytes: number[];
  next: number;
  /** The last consecutive frame carried less than a full frame's data. */
  short: boolean;
}

function hexPairs(s: string, from: number): number[] {
  const bytes = new Array<number>((s.length - from) >> 1);
  for (let i = 0, p = from; p < s.length; i++, p += 2) bytes[i] = Number.parseInt(s.slice(p, p + 2), 16);
  return bytes;
}

/**
 * Reassembles an ISO 15765-4 CAN answer (headers on) into one message per ECU answer: single
 * frames as they come, first and consecutive frames per CAN id (ids may interleave), flow-control
 * frames ignored. Messages are listed in the order in which they were completed.
 *
 * `testerAddress` is set when the adapter talks with CAN extended addressing: every frame then
 * starts with that address byte, and frames addressed to someone else are not ours.
 * `idWidth` is the number of hex digits of the CAN id: 3 for 11-bit, 8 for 29-bit ids.
 */
export function referenceAssembleCanResponse(
  lines: readonly string[],
  testerAddress: number | undefined,
  idWidth: number,
): EcuMessage[] {
  const open = new Map<number, MultiFrame>();
  const messages: EcuMessage[] = [];
  for (const line of lines) {
    const s = line.replaceAll(' ', '').toUpperCase();
    const hex = UPPER_HEX.test(s);
    if (!hex || s.length < idWidth + 2 || (s.length - idWidth) % 2 !== 0) {
      // Hex that stops short in the middle of a long answer is the mark of clones whose buffer
      // cuts lines off; telling it apart from plain noise lets the adapter test name the fault.
      throw new CanResponseFormatException(
        hex && open.size > 0 ? AnswerFault.truncated : AnswerFault.badFrameLine,
        line,
      );
    }
    const id = Number.parseInt(s.slice(0, idWidth), 16);
    let bytes = hexPairs(s, idWidth);
    if (testerAddress !== undefined) {
      if (bytes.length < 2 || bytes[0] !== testerAddress) continue;
      bytes = bytes.slice(1);
    }
    const pci = bytes[0]!;
    const n = pci & 0x0f;
    switch (pci >> 4) {
      case 0: {
        if (n < 1 || n > bytes.length - 1)
          throw new CanResponseFormatException(AnswerFault.badSingleLength, line);
        messages.push(new EcuMessage(id, bytes.slice(1, 1 + n)));
        break;
      }
      case 1: {
        if (bytes.length < 2) throw new CanResponseFormatException(AnswerFault.shortFirstFrame, line);
        if (open.has(id)) throw new CanResponseFormatException(AnswerFault.newBeforeEnd, line);
        open.set(id, { total: n * 256 + bytes[1]!, bytes: bytes.slice(2), next: 1, short: false });
        break;
      }
      case 2: {
        const frame = open.get(id);
        if (frame === undefined) throw new CanResponseFormatException(AnswerFault.noFirstFrame, line);
        // Only the frame that ends the message may carry less than a full frame's data: one cut
        // short in the middle has lost bytes, and what follows it would land in the wrong place.
        if (frame.short) throw new CanResponseFormatException(AnswerFault.shortConsecutive, line);
        if (n !== frame.next) throw new CanResponseFormatException(AnswerFault.outOfOrder, line);
        frame.short = bytes.length - 1 < (testerAddress === undefined ? 7 : 6);
        for (let i = 1; i < bytes.length; i++) frame.bytes.push(bytes[i]!);
        frame.next = (frame.next + 1) % 16;
        if (frame.bytes.length >= frame.total) {
          messages.push(new EcuMessage(id, frame.bytes.slice(0, frame.total)));
          open.delete(id);
        }
        break;
      }
      case 3:
        break;
      default:
        throw new CanResponseFormatException(AnswerFault.unknownFrameType, line);
    }
  }
  // Map order is insertion order and finished messages are deleted, so the first key is the
  // earliest message still open.
  const unfinished = open.keys().next();
  if (!unfinished.done)
    throw new CanResponseFormatException(AnswerFault.brokenOff, hexInt(unfinished.value, idWidth));
  return messages;
}

/**
 * Parses an answer on the older protocols (1–3: SAE J1850 PWM/VPW and ISO 9141-2; 4–5: ISO 14230
 * KWP2000), one message per line: three header bytes (format or priority, target, source), the
 * data, and a checksum that is not verified. ISO 14230 carries the data length in its format
 * byte, or in a fourth header byte when that is 0.
 */
export function referenceParseLegacyResponse(lines: readonly string[], protocol: number): EcuMessage[] {
  const messages: EcuMessage[] = [];
  for (const line of lines) {
    const s = line.replaceAll(' ', '');
    if (s.length % 2 !== 0 || !ANY_HEX.test(s))
      throw new CanResponseFormatException(AnswerFault.notLegacy, line);
    const bytes = hexPairs(s, 0);
    if (bytes.length < 4) throw new CanResponseFormatException(AnswerFault.tooShort, line);
    const ecu = bytes[2]!;
    if (protocol === 4 || protocol === 5) {
      let length = bytes[0]! & 0x3f;
      let header = 3;
      if (length === 0) {
        header = 4;
        length = bytes[3]!;
      }
      if (bytes.length < header + length + 1) {
        throw new CanResponseFormatException(
          'длина KWP ' + length + ', а байт ' + (bytes.length - header - 1),
          line,
        );
      }
      messages.push(new EcuMessage(ecu, bytes.slice(header, header + length)));
    } else {
      messages.push(new EcuMessage(ecu, bytes.slice(3, -1)));
    }
  }
  return messages;
}
