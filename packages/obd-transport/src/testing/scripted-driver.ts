import { hexBytes, hexToBytes } from '@morvenda/core';
import { EcuMessage } from '../elm327/ecu-message.ts';
import { SentLog } from './sent-log.ts';

/**
 * What a scripted driver answers to one request: messages, each as `[ecu, "data hex"]` or as the
 * data hex alone (from the default ECU), or a failure to throw.
 */
export type ScriptedAnswer = readonly (string | readonly [number, string])[] | Error;

/**
 * A driver for tests of the clients above the real one: it answers each request from a script,
 * keyed by the request's hex without blanks (an unscripted request gets no answer, as NO DATA),
 * and records every request it was asked, as "0100", or "01001/1" with an answer count.
 */
export class ScriptedDriver {
  /** Every request, as "0100" or "01001/1". */
  readonly log = new SentLog();
  readonly extendedAddress: number | undefined = undefined;

  constructor(
    private readonly answers: Readonly<Record<string, ScriptedAnswer>>,
    readonly isLegacy = false,
    private readonly defaultEcu = 0x7e8,
  ) {}

  /** Every request in order. */
  get sent(): string[] {
    return this.log.entries;
  }

  async request(bytes: readonly number[] | Uint8Array, responses?: number): Promise<EcuMessage[]> {
    const hex = hexBytes(bytes);
    this.log.record(responses === undefined ? hex : `${hex}/${responses}`);
    const answer = this.answers[hex] ?? [];
    if (answer instanceof Error) throw answer;
    return answer.map((a) => {
      const [ecu, data] = typeof a === 'string' ? [this.defaultEcu, a] : a;
      return new EcuMessage(ecu, hexToBytes(data.replaceAll(' ', '')));
    });
  }
}
