// The framing must print what the app's own answer parsers read back unchanged, for any reply.
import {
  assembleCanResponse,
  formatCanResponse,
  parseLegacyResponse,
  testerAddress,
} from '@morvenda/obd-transport';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatLegacyFrame } from './framing.ts';
import { ScenarioProtocol } from './scenario-protocol.ts';

const byte = fc.integer({ min: 0, max: 0xff });
/**
 * Headers stay on because the properties compare the sender's id, which a line without headers
 * does not carry.
 */
const style = fc.record({ headers: fc.constant(true), spaces: fc.boolean() });

describe('framing read back by the answer parsers', () => {
  it('CAN: any reply up to 4095 bytes, 11 or 29-bit id, with or without the F1 prefix', () => {
    fc.assert(
      fc.property(
        fc.array(byte, { minLength: 1, maxLength: 4095 }),
        fc.oneof(fc.integer({ min: 0x700, max: 0x7ff }), fc.integer({ min: 0x18da0000, max: 0x18daffff })),
        fc.boolean(),
        style,
        (reply, id, prefixed, frameStyle) => {
          // The same prefix goes to the formatter and the parser; it takes a byte of each frame
          // and so moves the point where a reply needs several frames.
          const lines = formatCanResponse(id, reply, prefixed ? testerAddress : undefined, frameStyle);
          // Identifiers up to 7FF print as three hex digits, the 29-bit ones as eight, and the
          // parser has to be told which.
          const width = id > 0x7ff ? 8 : 3;
          const messages = assembleCanResponse(lines, prefixed ? testerAddress : undefined, width);
          expect(messages).toHaveLength(1);
          expect(messages[0]!.ecu).toBe(id);
          // Exact equality also shows that the zero padding of the last frame is removed without
          // losing zeros that belong to the reply.
          expect([...messages[0]!.data]).toEqual(reply);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('legacy: any message on every K-line and J1850 protocol', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...ScenarioProtocol.values.filter((p) => p.isLegacy)),
        byte,
        fc.array(byte, { minLength: 1, maxLength: 255 }),
        fc.boolean(),
        (protocol, source, data, spaces) => {
          // Data stops at 255 bytes because the KWP length byte can announce no more.
          const line = formatLegacyFrame(protocol, source, data, { headers: true, spaces });
          const messages = parseLegacyResponse([line], protocol.elmNumber);
          expect(messages).toHaveLength(1);
          expect(messages[0]!.ecu).toBe(source);
          expect([...messages[0]!.data]).toEqual(data);
        },
      ),
      { numRuns: 300 },
    );
  });
});
