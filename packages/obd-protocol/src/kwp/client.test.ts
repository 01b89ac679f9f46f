/*
 * Runs KwpClient against two kinds of driver. The selection tests use connectFakeDriver, which
 * shows the adapter commands that selecting and releasing cause. The others use a driver scripted
 * by request hex, mostly through `selected`, because a request without a selected ECU fails with
 * StateError. They then compare the result or error, and often `sent`, which shows whether a
 * refused request stayed off the line.
 */
import { ArgumentError, hexBytes, hexToBytes, StateError } from '@morvenda/core';
import { Elm327ErrorReply, Elm327ErrorReplyException } from '@morvenda/obd-transport';
import { connectFakeDriver, type ScriptedAnswer, ScriptedDriver } from '@morvenda/obd-transport/testing';
import { describe, expect, it } from 'vitest';
import {
  KLineInit,
  KwpClient,
  type KwpDriver,
  KwpNegativeResponseException,
  KwpNoResponseException,
} from './client.ts';

const ECU = 0x10;

/** Answers each request (hex) with messages; records what was sent. */
function scripted(answers: Record<string, ScriptedAnswer>) {
  const script = new ScriptedDriver(answers, true, ECU);
  // The set-up methods resolve without doing anything, so selectEcu succeeds and `sent` holds
  // request bytes alone.
  const driver: KwpDriver = {
    request: (bytes, responses) => script.request(bytes, responses),
    selectProtocol: async () => {},
    setLegacyHeader: async () => {},
    setInitAddress: async () => {},
    restoreDefaults: async () => {},
  };
  return { driver, sent: script.sent };
}

async function selected(answers: Parameters<typeof scripted>[0]) {
  const { driver, sent } = scripted(answers);
  const client = new KwpClient(driver);
  await client.selectEcu(ECU, KLineInit.fast);
  return { client, sent };
}

describe('KwpClient selection', () => {
  // Slow init takes one step more: selectEcu also passes the address to setInitAddress, hence
  // ATIIA10. The digit after ATSP is the protocol number of the KLineInit member.
  it.each([
    [KLineInit.fast, ['ATSP5', 'ATSH8110F1']],
    [KLineInit.slow, ['ATSP4', 'ATSH8110F1', 'ATIIA10']],
  ])('%s init sends its set-up', async (init, commands) => {
    const { fake, driver } = await connectFakeDriver();
    const client = new KwpClient(driver);
    await client.selectEcu(ECU, init);
    expect(fake.commands).toEqual(commands);
    expect(client.selectedAddress).toBe(ECU);
    await client.release();
    expect(client.selectedAddress).toBeUndefined();
    // Compares just the first command after the set-up, so whatever restoreDefaults sends after
    // ATD does not matter here.
    expect(fake.commands.slice(commands.length, commands.length + 1)).toEqual(['ATD']);
  });

  it('a failed set-up keeps the previous address', async () => {
    const { fake, driver } = await connectFakeDriver();
    const client = new KwpClient(driver);
    await client.selectEcu(ECU, KLineInit.fast);
    // By the time this header is rejected the protocol step has passed. The address is still 0x10
    // because selectEcu assigns it last.
    fake.on('ATSH8133F1', ['?']);
    await expect(client.selectEcu(0x33, KLineInit.fast)).rejects.toBeInstanceOf(Elm327ErrorReplyException);
    expect(client.selectedAddress).toBe(ECU);
  });

  it.each([0x110, -1, Number.NaN])(
    'refuses the address %d before switching the protocol',
    async (address) => {
      const { fake, driver } = await connectFakeDriver();
      await expect(new KwpClient(driver).selectEcu(address, KLineInit.slow)).rejects.toBeInstanceOf(
        ArgumentError,
      );
      expect(fake.commands).toEqual([]);
    },
  );

  it('refuses requests before selectEcu', async () => {
    const { driver, sent } = scripted({});
    await expect(new KwpClient(driver).request([0x1a, 0x80])).rejects.toThrow(StateError);
    expect(sent).toEqual([]);
  });
});

describe('KwpClient reading-only check', () => {
  it.each([['1A80'], ['1800FF00'], ['17'], ['3E'], ['2101'], ['1081'], ['10C0']])('sends %s', async (hex) => {
    // The scripted answer is the bare positive response byte, service + 0x40: 1A80 is answered
    // with 5A. That is enough, as request then returns an empty rest.
    const { client, sent } = await selected({ [hex]: [[ECU, hexBytes([hexToBytes(hex)[0]! + 0x40])]] });
    await client.request([...hexToBytes(hex)]);
    expect(sent).toEqual([hex]);
  });

  // 108100 fails because a session request must have exactly two bytes, 1085 because of its second
  // byte. 14FF00 is refused here although clearDtcsBy accepts it.
  it.each([['108100'], ['1085'], ['2E0101'], ['14FF00'], ['']])('refuses %j before sending', async (hex) => {
    const { client, sent } = await selected({});
    await expect(client.request([...hexToBytes(hex)])).rejects.toBeInstanceOf(ArgumentError);
    expect(sent).toEqual([]);
  });

  it('names the service in the refusal', async () => {
    const { client } = await selected({});
    const e = await client.request([0x2e, 0x01]).catch((x: unknown) => x);
    expect((e as ArgumentError).message).toBe(
      'KWP-клиент только читает (1A, 18, 17, 3E, 21; сеанс 10 81/10 C0)',
    );
    expect((e as ArgumentError).paramName).toBe('service');
    expect((e as ArgumentError).invalidValue).toBe(0x2e);
  });
});

describe('KwpClient answers', () => {
  it('skips response-pending and answers of other addresses', async () => {
    // The first message is skipped for its address, the second for code 0x78. From the third, 5A
    // is cut off as the response byte and 80 as the echoed option, leaving 41 42, "AB".
    const { client } = await selected({
      '1A80': [
        [0x33, '5A 80 58 58'],
        [ECU, '7F 1A 78'],
        [ECU, '5A 80 41 42'],
      ],
    });
    expect(await client.readIdentification()).toEqual([0x41, 0x42]);
    expect(await client.readIdentificationText()).toBe('AB');
  });

  // A refusal needs three bytes, so 7F 1A falls through the loop and ends as no answer. The BUS
  // INIT row makes the driver call itself fail, and the client turns that error into the same
  // exception.
  it.each([
    [
      'a two-byte 7F 1A is neither answer nor refusal',
      { '1A80': [[ECU, '7F 1A']] as const },
      'KWP: нет ответа на 0x1a',
    ],
    ['silence', {}, 'KWP: нет ответа на 0x1a'],
    [
      'BUS INIT',
      { '1A80': new Elm327ErrorReplyException('1A80', Elm327ErrorReply.busInitError) },
      'KWP: нет ответа на 0x1a',
    ],
    ['a refusal', { '1A80': [[ECU, '7F 1A 12']] as const }, 'KWP: блок отказал на 0x1a (код 0x12)'],
  ])('fails on %s', async (_, answers, message) => {
    const { client } = await selected(answers);
    await expect(client.readIdentification()).rejects.toThrow(message);
  });

  it('passes other driver errors through', async () => {
    // The client translates busInitError alone; the identity check below shows this error arrives
    // unwrapped.
    const failure = new Elm327ErrorReplyException('1A80', Elm327ErrorReply.canError);
    const { client } = await selected({ '1A80': failure });
    await expect(client.readIdentification()).rejects.toBe(failure);
  });

  it('drops the echoed option of an identification request', async () => {
    const { client } = await selected({ '1A9B': [[ECU, '5A 9B 30 31']] });
    expect(await client.readIdentificationBy([0x1a, 0x9b])).toBe('01');
  });
});

describe('KwpClient fault codes', () => {
  // In the first row the count is 2. The 00 00 record is skipped without being counted, so 01 00
  // still becomes P0100. A count of 0 yields nothing even with a record present, and in the third
  // row the lone trailing 01 is dropped as an incomplete record.
  it.each([
    ['02 01 33 E0 00 00 20 01 00 A0', ['P0133', 'P0100']],
    ['00 01 33 E0', []],
    ['03 01 33 E0 01', ['P0133']],
    ['', []],
  ])('parses %j', async (answer, codes) => {
    const { client } = await selected({ '1800FF00': [[ECU, `58 ${answer}`]] });
    expect((await client.readDtcsBy([0x18, 0x00, 0xff, 0x00])).map(String)).toEqual(codes);
  });

  it('asks once more with 18 00 00 00 when 18 00 FF 00 is refused', async () => {
    const { client, sent } = await selected({
      '1800FF00': [[ECU, '7F 18 12']],
      '18000000': [[ECU, '58 01 01 33 E0']],
    });
    expect((await client.readDtcsBy([0x18, 0x00, 0xff, 0x00])).map(String)).toEqual(['P0133']);
    expect(sent).toEqual(['1800FF00', '18000000']);
  });

  it('does not retry another request', async () => {
    // 18 02 FF 00 differs from the default request in its second byte, so the refusal is rethrown
    // and no fallback is sent.
    const { client, sent } = await selected({ '1802FF00': [[ECU, '7F 18 12']] });
    await expect(client.readDtcsBy([0x18, 0x02, 0xff, 0x00])).rejects.toBeInstanceOf(
      KwpNegativeResponseException,
    );
    expect(sent).toEqual(['1802FF00']);
  });

  it('clears only with a three-byte 14 xx xx request', async () => {
    const { client, sent } = await selected({ '14FF00': [[ECU, '54 FF 00']] });
    await client.clearDtcsBy([0x14, 0xff, 0x00]);
    // One request has the right service but two bytes, the other three bytes but the wrong
    // service. Neither may reach `sent`.
    for (const bad of [
      [0x14, 0xff],
      [0x31, 0x01, 0x02],
    ]) {
      await expect(client.clearDtcsBy(bad)).rejects.toThrow('сброс — только 14 xx xx');
    }
    expect(sent).toEqual(['14FF00']);
  });

  it('an unanswered clear is no confirmation', async () => {
    const { client } = await selected({});
    await expect(client.clearDtcsBy([0x14, 0xff, 0x00])).rejects.toBeInstanceOf(KwpNoResponseException);
  });
});
