import type { EcuMessage } from '../elm327/ecu-message.ts';
import { LogDirection, type LogEntry } from '../journal.ts';

/** A hash over the ECU id and every byte: equal messages hash alike. */
export function hashOfMessage(message: EcuMessage): number {
  let h = Math.imul(message.ecu | 0, 0x9e3779b1);
  for (const b of message.data) h = Math.imul(h ^ b, 0x01000193) | 0;
  return h >>> 0;
}

/** A hash over time, direction and text: equal entries hash alike. */
export function hashOfEntry(entry: LogEntry): number {
  let h = (entry.elapsed * 31 + (entry.direction === LogDirection.tx ? 1 : 2)) | 0;
  for (let i = 0; i < entry.data.length; i++) h = (h * 31 + entry.data.charCodeAt(i)) | 0;
  return h;
}
