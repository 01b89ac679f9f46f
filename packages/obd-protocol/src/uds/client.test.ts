/*
 * Exercises the UDS client at two levels. The selection and release tests run it over a driver
 * connected to a fake adapter and compare the exact AT commands, since their order and their
 * number are what is being checked. The answer, fault-code and write tests use a scripted driver
 * that maps a request in hex to fixed replies, so they cover only how replies are filtered,
 * matched and turned into data or exceptions. Many cases also assert that nothing was sent,
 * because bad arguments must fail before the first command.
 */
import { ArgumentError, hexBytes } from '@morvenda/core';
import { Elm327ErrorReplyException } from '@morvenda/obd-transport';
import { connectFakeDriver, type ScriptedAnswer, ScriptedDriver } from '@morvenda/obd-transport/testing';
import { describe, expect, it } from 'vitest';
import { writeDataByIdentifier } from '../uds-write.ts';
import {
  UdsClient,
  type UdsDriver,
  UdsNegativeResponseException,
  UdsNoResponseException,
  UdsNrc,
  UdsResponseFormatException,
  UdsSession,
} from './client.ts';

const VIN = '4A3AK34Y2WE110938';
const vinHex = hexBytes(new TextEncoder().encode(VIN), ' ');

/** A UDS client whose driver answers each request (hex) with fixed messages from 7E8 unless told. */
function client(answers: Record<string, ScriptedAnswer>) {
  // Keys of `answers` and entries of `sent` are upper-case hex without spaces, such as 14FFFFFF,
  // while the replies are written with spaces.
  const driver = new ScriptedDriver(answers);
  return { uds: new UdsClient(driver as unknown as UdsDriver), sent: driver.sent };
}

describe('UDS selection and release over the adapter', () => {
  it('points header, filter and flow control at the ECU, with and without an extended address', async () => {
    const { fake, driver } = await connectFakeDriver();
    const uds = new UdsClient(driver);
    await uds.selectEcu(0x7e0, 0x7e8);
    expect(fake.commands).toEqual(['ATSH7E0', 'ATCRA7E8', 'ATFCSH7E0', 'ATFCSD300000', 'ATFCSM1']);
    // Emptying the log here makes the next assertion see the second selection alone.
    fake.commands.length = 0;
    await uds.selectEcu(0x750, 0x758, { extendedAddress: 0x40 });
    // The extended address shows up twice: in ATCEA40 and as the leading byte of the flow control
    // data, 40300000 instead of 300000.
    expect(fake.commands).toEqual([
      'ATSH750',
      'ATCRA758',
      'ATCEA40',
      'ATFCSH750',
      'ATFCSD40300000',
      'ATFCSM1',
    ]);
    fake.commands.length = 0;
    // No extended address is passed, yet a bare ATCEA is expected: the driver still holds 0x40
    // from the previous selection, and a plain unit must not be addressed with it. The very first
    // selection had nothing to clear, so it sent no ATCEA.
    await uds.selectEcu(0x7e1, 0x7e9);
    expect(fake.commands).toEqual(['ATSH7E1', 'ATCRA7E9', 'ATCEA', 'ATFCSH7E1', 'ATFCSD300000', 'ATFCSM1']);
    expect(uds.selectedResponseId).toBe(0x7e9);
  });

  it('releases back to functional addressing', async () => {
    const { fake, driver } = await connectFakeDriver();
    const uds = new UdsClient(driver);
    await uds.selectEcu(0x750, 0x758, { extendedAddress: 0x40 });
    fake.commands.length = 0;
    await uds.releaseEcu();
    expect(fake.commands).toEqual(['ATFCSM0', 'ATCEA', 'ATCRA', 'ATSH7DF']);
    expect(uds.selectedResponseId).toBeUndefined();
    expect(driver.extendedAddress).toBeUndefined();
  });

  it('an adapter that refuses flow control still ends unfiltered, then the first failure is raised', async () => {
    const { fake, driver } = await connectFakeDriver();
    // The very first release step is refused. No extended address was set, so ATCEA is absent, and
    // ATD appears only because a step failed.
    fake.on('ATFCSM0', ['?']);
    const uds = new UdsClient(driver);
    await expect(uds.releaseEcu()).rejects.toBeInstanceOf(Elm327ErrorReplyException);
    expect(fake.commands.slice(0, 4)).toEqual(['ATFCSM0', 'ATCRA', 'ATSH7DF', 'ATD']);
    expect(uds.selectedResponseId).toBeUndefined();
  });

  it('a release that fails on several steps still tries them all, restores the defaults and raises the first', async () => {
    const { fake, driver } = await connectFakeDriver();
    const uds = new UdsClient(driver);
    await uds.selectEcu(0x750, 0x758, { extendedAddress: 0x40 });
    fake.on('ATFCSM0', ['?']).on('ATCEA', ['?']);
    fake.commands.length = 0;
    const e = await uds.releaseEcu().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Elm327ErrorReplyException);
    // Two steps fail, but only the earliest error is kept, so ATFCSM0 is reported and not ATCEA.
    expect((e as Elm327ErrorReplyException).command).toBe('ATFCSM0');
    expect(fake.commands.slice(0, 5)).toEqual(['ATFCSM0', 'ATCEA', 'ATCRA', 'ATSH7DF', 'ATD']);
    expect(uds.selectedResponseId).toBeUndefined();
    // `selectEcu` reads this property to decide whether an address needs clearing, so it has to be
    // empty even though ATCEA was refused.
    expect(driver.extendedAddress).toBeUndefined();
  });

  it('refuses 29-bit ids before sending anything and keeps the previous response id', async () => {
    const { fake, driver } = await connectFakeDriver();
    const uds = new UdsClient(driver);
    await uds.selectEcu(0x7e0, 0x7e8);
    fake.commands.length = 0;
    await expect(uds.selectEcu(0x18da10f1, 0x18daf110)).rejects.toBeInstanceOf(ArgumentError);
    expect(fake.commands).toEqual([]);
    expect(uds.selectedResponseId).toBe(0x7e8);
  });

  it.each([
    ['a response id beyond 11 bits', 0x7e0, 0x800, {}],
    ['a negative request id', -1, 0x7e8, {}],
    ['an extended address beyond a byte', 0x7e0, 0x7e8, { extendedAddress: 0x100 }],
  ])('refuses %s before sending anything', async (_name, requestId, responseId, options) => {
    const { fake, driver } = await connectFakeDriver();
    const uds = new UdsClient(driver);
    // 0x800 and 0x100 are each one past the limit (0x7FF and 0xFF). The request id in those two
    // rows is valid, so an empty log proves that all arguments are checked before the header is
    // set.
    await expect(uds.selectEcu(requestId, responseId, options)).rejects.toBeInstanceOf(ArgumentError);
    expect(fake.commands).toEqual([]);
  });

  it('a failed selection keeps the previous response id', async () => {
    const { fake, driver } = await connectFakeDriver();
    const uds = new UdsClient(driver);
    await uds.selectEcu(0x7e0, 0x7e8);
    // ATFCSM1 is the last command of a selection, so the header and filter commands for the new
    // ECU have already gone out. The response id is stored only after every step succeeded, hence
    // 7E8 stays.
    fake.on('ATFCSM1', ['?']);
    await expect(uds.selectEcu(0x7e1, 0x7e9)).rejects.toBeInstanceOf(Elm327ErrorReplyException);
    expect(uds.selectedResponseId).toBe(0x7e8);
  });
});

describe('UDS answers', () => {
  it('skips response-pending lines', async () => {
    // The pending line is dropped and the next message is the answer; `readDid` then cuts 62 F1 90
    // and leaves the VIN bytes.
    const { uds } = client({ '22F190': ['7F 22 78', `62 F1 90 ${vinHex}`] });
    expect(new TextDecoder().decode(Uint8Array.from(await uds.readDid(0xf190)))).toBe(VIN);
  });

  // Pending lines alone count as refusal 78, not as silence. 7F 19 11 names service 19 instead of
  // 22, so it is no refusal of this request and fails the check for 22 + 40 = 62. F1 91 passes
  // that check and fails on the echoed identifier.
  it.each([
    ['only pending answers', { '22F190': ['7F 22 78'] }, 'UDS 22: отказ 78 — блок ещё обрабатывает запрос'],
    ['silence', {}, 'UDS 22: блок не ответил'],
    ['a known refusal', { '22F190': ['7F 22 31'] }, 'UDS 22: отказ 31 — такого параметра нет в этом блоке'],
    ['an unknown refusal', { '22F190': ['7F 22 99'] }, 'UDS 22: отказ 99 — неизвестный код'],
    [
      'a refusal of another service',
      { '22F190': ['7F 19 11'] },
      'UDS 22: непонятный ответ — ожидался ответ 62',
    ],
    ['a foreign identifier', { '22F190': ['62 F1 91 00'] }, 'UDS 22: непонятный ответ — чужой DID в ответе'],
  ])('fails on %s', async (_, answers, message) => {
    const { uds } = client(answers);
    const e = await uds.readDid(0xf190).catch((x: unknown) => x);
    expect(String(e)).toBe(message);
  });

  it('takes only the selected ECU once one is selected', async () => {
    // The other ECU answers first, and with a refusal: without the filter on 7E8, that message
    // would be taken and the call would throw.
    const { uds } = client({
      '1003': [
        [0x7e9, '7F 10 22'],
        [0x7e8, '50 03 00 32 01 F4'],
      ],
    });
    const driver = (uds as unknown as { driver: Record<string, unknown> }).driver;
    // No-op setters let `selectEcu` run to its end and store the response id, which is all this
    // test needs of it.
    Object.assign(driver, {
      setHeader: async () => {},
      setReceiveFilter: async () => {},
      setFlowControl: async () => {},
    });
    await uds.selectEcu(0x7e0, 0x7e8);
    expect(await uds.startSession(UdsSession.extended)).toEqual([0x50, 0x03, 0x00, 0x32, 0x01, 0xf4]);
  });

  it('an identifier answer without data gives no bytes', async () => {
    // Three bytes are the shortest answer that passes the echo check, and nothing remains after
    // the cut.
    const { uds } = client({ '22F190': ['62 F1 90'] });
    expect(await uds.readDid(0xf190)).toEqual([]);
  });

  it('refusal carries its code member', async () => {
    const { uds } = client({ '22F190': ['7F 22 33'] });
    const e = (await uds.readDid(0xf190).catch((x: unknown) => x)) as UdsNegativeResponseException;
    expect(e.nrc).toBe(UdsNrc.securityAccessDenied);
    expect(e.code).toBe(0x33);
    // The list is built from a map keyed by code, so two members sharing a code would make it
    // shorter than 24.
    expect(UdsNrc.values).toHaveLength(24);
  });
});

describe('UDS fault codes and writes', () => {
  // Each record has four bytes: two for the code, then failure type and status. 01 33 1C 08 reads
  // P0133-1C, while failure type 00 leaves the suffix out; the status is not part of the text.
  it.each([
    ['59 02 FF 01 33 1C 08', ['P0133-1C']],
    ['59 02 FF 01 33 00 08 C1 00 00 2F', ['P0133', 'U0100']],
    ['59 02 FF', []],
  ])('reads %s', async (answer, codes) => {
    const { uds } = client({ '1902FF': [answer] });
    expect((await uds.readDtcs()).map(String)).toEqual(codes);
  });

  it('rejects records that do not fit', async () => {
    const { uds } = client({ '1902FF': ['59 02 FF 01 33 1C'] });
    await expect(uds.readDtcs()).rejects.toThrow('UDS 19: непонятный ответ — длина записей 3');
  });

  it('clears all groups', async () => {
    const { uds, sent } = client({ '14FFFFFF': ['54'] });
    await uds.clearDtcs();
    expect(sent).toEqual(['14FFFFFF']);
  });

  it('writes by identifier and checks the echo', async () => {
    // The second reply echoes 012A to a write of 012B, so the low byte 2A does not match 2B.
    const { uds, sent } = client({ '2E012A01': ['6E 01 2A'], '2E012B01': ['6E 01 2A'] });
    await writeDataByIdentifier(uds, 0x012a, [0x01]);
    await expect(writeDataByIdentifier(uds, 0x012b, [0x01])).rejects.toThrow(
      'UDS 2E: непонятный ответ — чужой DID в ответе',
    );
    // Both writes went out: the echo is compared after sending, so a rejected call does not mean
    // that the ECU left the value alone.
    expect(sent).toEqual(['2E012A01', '2E012B01']);
  });

  it('refuses empty writes and empty requests before sending', async () => {
    const { uds, sent } = client({});
    await expect(writeDataByIdentifier(uds, 0x012a, [])).rejects.toThrow(
      new ArgumentError('нечего записывать').message,
    );
    await expect(uds.request([])).rejects.toBeInstanceOf(ArgumentError);
    expect(sent).toEqual([]);
  });

  // Bit operations would turn NaN into 0000 and 1.5 into 0001, both valid identifiers; 0x10000 is
  // the first value past the range.
  it.each([0x1f190, -1, Number.NaN, 1.5, 0x10000])(
    'refuses the identifier %d for reads and writes before sending',
    async (did) => {
      const { uds, sent } = client({});
      await expect(uds.readDid(did)).rejects.toBeInstanceOf(ArgumentError);
      await expect(writeDataByIdentifier(uds, did, [0x01])).rejects.toBeInstanceOf(ArgumentError);
      expect(sent).toEqual([]);
    },
  );

  // A pending reply shows that the ECU received the write, so the caller must be able to tell it
  // from silence and from a malformed answer.
  it('a write answered only with pending fails as a pending refusal', async () => {
    const { uds } = client({ '2E012A01': ['7F 2E 78'] });
    const e = await writeDataByIdentifier(uds, 0x012a, [0x01]).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(UdsNegativeResponseException);
    expect(e).not.toBeInstanceOf(UdsNoResponseException);
    expect(e).not.toBeInstanceOf(UdsResponseFormatException);
  });
});
