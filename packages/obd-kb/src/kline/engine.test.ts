/*
 * Tests the search for a K-line engine ECU, and the reading and clearing of its fault codes,
 * against a fake adapter. Each test builds catalog units, scripts the lines the bus gives back per
 * K-line address, runs one of the functions and then compares both the result and the commands
 * that reached the adapter. The command log starts empty after the connection and grows through
 * the whole test, so it also proves the order of selection, requests and reset.
 */
import { ArgumentError, UnsupportedError } from '@morvenda/core';
import { KwpDtc, KwpNegativeResponseException } from '@morvenda/obd-protocol';
import { connectFakeDriver, type FakeAdapter } from '@morvenda/obd-transport/testing/fake-adapter.ts';
import { describe, expect, it } from 'vitest';
import { EcuInfo, EcuProtocol, KLineAccess, type KLineAccessFields } from '../ecus/ecu-info.ts';
import { ascii, kwpLine } from '../testing/adapter-lines.ts';
import { clearKLineEngineDtcs, findKLineEngine, KLineEngine, readKLineEngineDtcs } from './engine.ts';

/**
 * Without overrides this is a fast-init engine unit that keeps the default read request, seen on
 * the wire as 1800FF00. Leaving `readDtcs` out keeps that default, while passing it as undefined
 * removes the read.
 */
function kline(
  id: string,
  address: number,
  access: KLineAccessFields = {},
  fields: Partial<{ kind: string; protocol: EcuProtocol }> = {},
): EcuInfo {
  return new EcuInfo({
    id,
    name: id,
    kind: fields.kind ?? 'engine',
    protocol: fields.protocol ?? EcuProtocol.kline,
    requestId: address,
    responseId: 0xf1,
    kline: new KLineAccess(access),
  });
}

/** Two codes, P0300 and P0171, as a KWP2000 engine at `address` reports them. */
const codes = (address: number) => [kwpLine(address, [0x58, 0x02, 0x03, 0x00, 0xe0, 0x01, 0x71, 0xe0])];
/**
 * What a release sends, so each probe or operation that selected a unit must end with it. ATD puts
 * the adapter back to its own defaults, which is why echo, line feeds, spaces and headers are set
 * again after it; ATSP0 undoes the fixed protocol 4 or 5.
 */
const RESET = ['ATD', 'ATE0', 'ATL0', 'ATS0', 'ATH1', 'ATSP0'];

/**
 * Answers a request by the K-line header set last: `answers` maps "<header> <request>" (e.g.
 * "11 1800FF00") to lines; everything else meets a bus that nobody wakes up.
 */
function byHeader(fake: FakeAdapter, answers: Record<string, readonly string[]>): void {
  // Keys that differ only in the header share one handler, hence the set. The header is looked up
  // when the request arrives, not here: "ATSH8111F1" gives "11", so the same request can get
  // different answers as the search moves on.
  for (const request of new Set(Object.keys(answers).map((k) => k.split(' ')[1]!))) {
    fake.on(request, () => {
      const header = fake.commands.findLast((c) => c.startsWith('ATSH81'))?.slice(6, 8) ?? '';
      return answers[`${header} ${request}`] ?? ['BUS INIT: ...ERROR'];
    });
  }
}

/** The K-line addresses probed, in order, from the headers sent. */
const probed = (fake: FakeAdapter) =>
  fake.commands.filter((c) => c.startsWith('ATSH81')).map((c) => c.slice(6, 8));

describe('findKLineEngine', () => {
  // Only three of the units' routes qualify. The two plain `ecm` units at 0x11 fall into one
  // group, while the slow init and the 1802 read each make their own. The others drop out by kind
  // (compared with case, so "Engine" fails), a missing read, an address above 0xff or a CAN
  // protocol.
  it('probes each engine once per address, init and read request, and only K-line engines with a read', async () => {
    const { fake, driver } = await connectFakeDriver();
    const ecus = new Map([
      ['lada/samara', [kline('ecm', 0x11), kline('abs', 0x28, {}, { kind: 'abs' })]],
      ['lada/niva', [kline('ecm', 0x11), kline('ecm_slow', 0x11, { slowInit: true })]],
      [
        'chevrolet/niva',
        [
          kline('ecm', 0x11, { readDtcs: [0x18, 0x02, 0xff, 0x00] }),
          kline('no_read', 0x12, { readDtcs: undefined }),
          kline('upper', 0x13, {}, { kind: 'Engine' }),
          kline('wide', 0x111),
          kline('can', 0x7e0, {}, { protocol: EcuProtocol.can11x500 }),
        ],
      ],
    ]);
    expect(await findKLineEngine(driver, ecus)).toBeUndefined();
    expect(probed(fake)).toEqual(['11', '11', '11']);
    // Groups are probed in the order the catalog first mentions them. Only the slow init needs
    // ATIIA, which tells the adapter the address to wake.
    expect(fake.commands).toEqual([
      ...['ATSP5', 'ATSH8111F1', '1800FF00', ...RESET],
      ...['ATSP4', 'ATSH8111F1', 'ATIIA11', '1800FF00', ...RESET],
      ...['ATSP5', 'ATSH8111F1', '1802FF00', ...RESET],
    ]);
  });

  it('takes the first engine that answers its read, after resetting the adapter from the one before', async () => {
    const { fake, driver } = await connectFakeDriver();
    byHeader(fake, {
      '11 1800FF00': codes(0x11),
      '11 1A80': [kwpLine(0x11, [0x5a, 0x80, ...ascii(' 2112-1411020 ')])],
    });
    const ecus = new Map([
      ['vaz/2107', [kline('ecm', 0x10)]],
      ['lada/samara', [kline('ecm', 0x11)]],
    ]);
    const engine = await findKLineEngine(driver, ecus);
    // The make is the part of the key before the slash, and the identification comes back without
    // its padding spaces.
    expect(engine).toEqual(new KLineEngine(ecus.get('lada/samara')![0]!, 'lada', '2112-1411020'));
    expect(fake.commands).toEqual([
      ...['ATSP5', 'ATSH8110F1', '1800FF00', ...RESET],
      ...['ATSP5', 'ATSH8111F1', '1800FF00', '1A80', ...RESET],
    ]);
  });

  // Grouping ignores unit ids and models: "lada/samara" and "lada/niva" leave one make in the set,
  // but "lada" with "chevrolet" leaves two, and then no make is named.
  it.each([
    ['one make', ['lada/samara', 'lada/niva'], 'lada'],
    ['two makes', ['lada/niva', 'chevrolet/niva'], undefined],
  ])('an engine listed by cars of %s has make %s', async (_, keys, make) => {
    const { fake, driver } = await connectFakeDriver();
    byHeader(fake, { '11 1800FF00': codes(0x11) });
    const ecus = new Map(keys.map((k) => [k, [kline(`${k}_ecm`, 0x11)]]));
    const engine = await findKLineEngine(driver, ecus);
    expect(engine?.make).toBe(make);
    // The group is probed with its first member.
    expect(engine?.ecu.id).toBe(`${keys[0]}_ecm`);
    expect(probed(fake)).toEqual(['11']);
  });

  // The positive fault-code read has already proved the engine is there, so a refused
  // identification costs only the text.
  it('finds an engine that refuses the identification request, without identification', async () => {
    const { fake, driver } = await connectFakeDriver();
    byHeader(fake, { '11 1800FF00': codes(0x11), '11 1A80': [kwpLine(0x11, [0x7f, 0x1a, 0x12])] });
    const engine = await findKLineEngine(driver, new Map([['lada/samara', [kline('ecm', 0x11)]]]));
    expect(engine?.identification).toBeUndefined();
    expect(fake.commands.slice(-RESET.length)).toEqual(RESET);
  });

  it("opens the unit's session and uses its own requests", async () => {
    const { fake, driver } = await connectFakeDriver();
    byHeader(fake, {
      '11 1081': [kwpLine(0x11, [0x50, 0x81])],
      '11 1802FF00': codes(0x11),
      '11 1A9B': [kwpLine(0x11, [0x5a, 0x9b, ...ascii('M7.9.7')])],
    });
    const ecu = kline('ecm', 0x11, {
      slowInit: true,
      session: [0x10, 0x81],
      identification: [0x1a, 0x9b],
      readDtcs: [0x18, 0x02, 0xff, 0x00],
    });
    const engine = await findKLineEngine(driver, new Map([['lada/samara', [ecu]]]));
    expect(engine?.identification).toBe('M7.9.7');
    // The session has to be open before the first read, and identification is asked last. ATD
    // marks the start of the reset.
    expect(fake.commands.slice(0, 7)).toEqual([
      'ATSP4',
      'ATSH8111F1',
      'ATIIA11',
      '1081',
      '1802FF00',
      '1A9B',
      'ATD',
    ]);
  });

  // Each row must end in an exception that the search counts as silence; any other kind would end
  // the search instead of moving on.
  it.each([
    ['a negative answer', [kwpLine(0x10, [0x7f, 0x18, 0x11])]],
    ['silence', ['NO DATA']],
    ['an adapter error', ['CAN ERROR']],
    ['an answer that does not parse', ['4']],
  ])('goes on to the next candidate after %s', async (_, lines) => {
    const { fake, driver } = await connectFakeDriver();
    byHeader(fake, { '10 1802FF00': lines, '11 1802FF00': codes(0x11) });
    const read = { readDtcs: [0x18, 0x02, 0xff, 0x00] };
    const engine = await findKLineEngine(
      driver,
      new Map([['lada/samara', [kline('first', 0x10, read), kline('second', 0x11, read)]]]),
    );
    expect(engine?.ecu.id).toBe('second');
  });

  it('stops the search on a session request the client refuses, after resetting the adapter', async () => {
    const { fake, driver } = await connectFakeDriver();
    const ecus = new Map([
      ['lada/samara', [kline('bad', 0x10, { session: [0x10, 0x85] }), kline('ecm', 0x11)]],
    ]);
    await expect(findKLineEngine(driver, ecus)).rejects.toBeInstanceOf(ArgumentError);
    // Neither 1085 nor a probe of 0x11 appears: the session request was refused before sending,
    // and the error left the loop after the cleanup.
    expect(fake.commands).toEqual(['ATSP5', 'ATSH8110F1', ...RESET]);
  });
});

describe('reading and clearing the K-line engine', () => {
  // Built by hand, so these tests don't depend on the search. By default it has a read request but
  // no clear request.
  const engine = (access: KLineAccessFields = {}) =>
    new KLineEngine(kline('ecm', 0x11, access), 'lada', undefined);

  it('reads the codes in the order the engine sent them, then resets the adapter', async () => {
    const { fake, driver } = await connectFakeDriver();
    byHeader(fake, { '11 1800FF00': codes(0x11) });
    expect(await readKLineEngineDtcs(driver, engine())).toEqual([new KwpDtc('P0300'), new KwpDtc('P0171')]);
    expect(fake.commands).toEqual(['ATSP5', 'ATSH8111F1', '1800FF00', ...RESET]);
  });

  // Unlike in the search, silence is an error here, because the engine is already known.
  it('raises a failed read after resetting the adapter', async () => {
    const { fake, driver } = await connectFakeDriver();
    byHeader(fake, { '11 1800FF00': ['NO DATA'] });
    await expect(readKLineEngineDtcs(driver, engine())).rejects.toThrow('KWP: нет ответа на 0x18');
    expect(fake.commands.slice(-RESET.length)).toEqual(RESET);
  });

  it('clears with the catalog request and resets the adapter; a refusal is raised after the reset', async () => {
    const { fake, driver } = await connectFakeDriver();
    byHeader(fake, { '11 14FF00': [kwpLine(0x11, [0x54, 0xff, 0x00])] });
    await clearKLineEngineDtcs(driver, engine({ clear: [0x14, 0xff, 0x00] }));
    expect(fake.commands).toEqual(['ATSP5', 'ATSH8111F1', '14FF00', ...RESET]);

    // Scripting the same request again replaces its earlier answer.
    byHeader(fake, { '11 14FF00': [kwpLine(0x11, [0x7f, 0x14, 0x22])] });
    await expect(clearKLineEngineDtcs(driver, engine({ clear: [0x14, 0xff, 0x00] }))).rejects.toBeInstanceOf(
      KwpNegativeResponseException,
    );
    // The log still holds the first, successful clear, so only its tail is compared.
    expect(fake.commands.slice(-RESET.length)).toEqual(RESET);
  });

  it('refuses to clear an engine without a clear request in the catalog, sending nothing', async () => {
    const { fake, driver } = await connectFakeDriver();
    // One run is kept and awaited twice, to check both the type and the message of the same error.
    const run = clearKLineEngineDtcs(driver, engine());
    await expect(run).rejects.toBeInstanceOf(UnsupportedError);
    await expect(run).rejects.toThrow(/^сброс ошибок этого блока не описан в базе$/);
    // An engine made by hand without a read request is refused the same way.
    await expect(readKLineEngineDtcs(driver, engine({ readDtcs: undefined }))).rejects.toBeInstanceOf(
      UnsupportedError,
    );
    // Not even a reset is sent, since the request is checked before a client is made or the
    // cleanup is set up.
    expect(fake.commands).toEqual([]);
  });
});
