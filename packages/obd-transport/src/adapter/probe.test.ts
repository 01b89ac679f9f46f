/*
 * Runs `probeAdapter` through a driver connected to a scripted adapter and checks two things: the
 * profile it returns and the commands that reached the adapter. A test replaces some answers with
 * `fake.on`, runs the probe, then reads `fake.commands` or `fake.count`, so the scripting has to
 * come before the call. The command log matters as much as the profile, because the probe must
 * undo its own settings, and do so before it asks the car. The last part builds `AdapterProfile`
 * by hand to check the write gate and the read-only sets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Elm327Driver } from '../elm327/driver.ts';
import { connectFakeDriver, type FakeAdapterOptions } from '../testing/fake-adapter.ts';
import { TransportNotConnectedException } from '../transport.ts';
import { probeAdapter } from './probe.ts';
import { AdapterCapability, AdapterIdentity, AdapterProfile } from './profile.ts';

const ALL = AdapterCapability.values;
/**
 * Keeps the set's iteration order, so comparing the result with an array checks the order as well
 * as the members.
 */
const names = (set: ReadonlySet<AdapterCapability>) => [...set].map((c) => c.name);

/** A driver on a fake adapter with echo off, as after the driver's set-up. */
async function adapter(options: FakeAdapterOptions = {}) {
  const { fake, driver } = await connectFakeDriver(options);
  fake.echo = false;
  return { fake, driver };
}

/**
 * `Object.entries` keeps the order in which the literal names its commands, and the probe asks in
 * that order until a pattern fails.
 */
function identity(id: string, identify: Record<string, RegExp>, writeAllowed = false): AdapterIdentity {
  return new AdapterIdentity(id, id.toUpperCase(), Object.entries(identify), writeAllowed);
}

const SETUP = ['ATE0', 'ATL0', 'ATS0', 'ATH1', 'ATSP0'];

describe('probeAdapter', () => {
  // Runs after a failed test too, so the fake clock of the silent-command test cannot leak into
  // the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('probes a healthy adapter: every capability, its voltage, and a restore by ATD', async () => {
    const { fake, driver } = await adapter();
    fake.on('AT@1', ['OBDII to RS232 Interpreter']);
    const profile = await probeAdapter(driver, []);
    expect(profile.version).toBe('ELM327 v1.5');
    expect(profile.description).toBe('OBDII to RS232 Interpreter');
    expect(names(profile.capabilities)).toStrictEqual(ALL.map((c) => c.name));
    expect([profile.voltage, profile.multiFrame, profile.identity]).toStrictEqual([
      12.6,
      undefined,
      undefined,
    ]);
    // Equality over the whole log also proves what was not sent: no undo commands, since "ATD" and
    // the set-up worked, and no "0902", since the car was not to be asked.
    expect(fake.commands).toStrictEqual([
      'ATI',
      'AT@1',
      'ATH1',
      'ATSH7E0',
      'ATCRA7E8',
      'ATFCSH7E0',
      'ATFCSD300000',
      'ATFCSM1',
      'ATRV',
      'ATD',
      ...SETUP,
    ]);
  });

  it('an adapter that refuses every AT command but ATI: only a version, and the settings undone one by one', async () => {
    const { fake, driver } = await adapter({ defaults: false });
    fake.on('ATI', ['ELM327 v2.1']);
    const profile = await probeAdapter(driver, []);
    expect([profile.version, profile.description, profile.voltage]).toStrictEqual([
      'ELM327 v2.1',
      undefined,
      undefined,
    ]);
    expect(names(profile.capabilities)).toStrictEqual([]);
    expect(names(profile.missingForWrite)).toStrictEqual(ALL.map((c) => c.name));
    // "ATFCSH7E0" got no answer, so the rest of the flow-control trio was never sent.
    expect(fake.commands).toStrictEqual([
      'ATI',
      'AT@1',
      'ATH1',
      'ATSH7E0',
      'ATCRA7E8',
      'ATFCSH7E0',
      'ATRV',
      'ATD',
      'ATFCSM0',
      'ATCRA',
      'ATAR',
      'ATSH7DF',
    ]);
  });

  it('falls back to undoing the settings when the set-up after ATD is refused, without ATAR when ATCRA answers', async () => {
    const { fake, driver } = await adapter();
    // The restore stops at this refusal: "ATS0" and the rest of the set-up are not sent, and the
    // undo commands follow at once.
    fake.on('ATL0', ['?']);
    await probeAdapter(driver, []);
    expect(fake.commands.slice(-6)).toStrictEqual(['ATD', 'ATE0', 'ATL0', 'ATFCSM0', 'ATCRA', 'ATSH7DF']);
  });

  // The unit must follow the number directly and the decimal sign must be a point. An empty answer
  // still reaches `voltageOf`, which finds nothing in it, while "?" is a refusal and skips the
  // capability before that.
  it.each([
    [['12.6V'], 12.6],
    [['13.85v'], 13.85],
    [['SEARCHING', '12V'], 12],
    [['12,6V'], undefined],
    [['12.6 V'], undefined],
    [['12.6'], undefined],
    [[], undefined],
    [['?'], undefined],
  ])('ATRV answering %j gives voltage %s', async (lines, voltage) => {
    const { fake, driver } = await adapter();
    fake.on('ATRV', lines);
    const profile = await probeAdapter(driver, []);
    expect(profile.voltage).toBe(voltage);
    expect(profile.capabilities.has(AdapterCapability.voltage)).toBe(voltage !== undefined);
  });

  // "NO" counts as an answer without "OK": after "ATFCSH7E0" the other two commands still go out
  // and the three answers are judged together. Only a refusal of "ATFCSH7E0" itself, as in the
  // last row, ends the trio early.
  it.each([
    ['ATFCSM1', ['?'], true],
    ['ATFCSD300000', ['NO'], true],
    ['ATFCSH7E0', ['NO'], true],
    ['ATFCSH7E0', ['?'], false],
  ])(
    'flow control is absent when %s answers %j (rest of the trio sent: %s)',
    async (command, lines, sent) => {
      const { fake, driver } = await adapter();
      fake.on(command, lines);
      const profile = await probeAdapter(driver, []);
      expect(profile.capabilities.has(AdapterCapability.flowControl)).toBe(false);
      expect([fake.count('ATFCSD300000'), fake.count('ATFCSM1')]).toStrictEqual(sent ? [1, 1] : [0, 0]);
    },
  );

  it('judges the OK capabilities by a line "OK" anywhere in the answer', async () => {
    const { fake, driver } = await adapter();
    // The comparison is exact and per line: "OK" after "BUSY" passes, lower-case "ok" does not,
    // and an answer without lines holds nothing to match.
    fake.on('ATH1', ['BUSY', 'OK']).on('ATSH7E0', ['ok']).on('ATCRA7E8', []);
    const profile = await probeAdapter(driver, []);
    expect(names(profile.capabilities)).toStrictEqual(['headers', 'flowControl', 'voltage']);
  });

  describe('whitelist', () => {
    it('sends each command once however many entries name it; the first full match wins', async () => {
      const { fake, driver } = await adapter();
      fake.on('STI', ['STN1110 v4.2.0']).on('STDI', ['OBDLink SX r4.2']);
      // "sx-old" costs one "STI" and fails on "v3". "sx" reuses that cached answer, sends "STDI"
      // and matches. "any-stn" would match too, but the search has already ended.
      const whitelist = [
        identity('sx-old', { STI: /STN1110 v3/ }),
        identity('sx', { STI: /^STN1110/, STDI: /OBDLink SX/ }),
        identity('any-stn', { STI: /STN/ }),
      ];
      const profile = await probeAdapter(driver, whitelist);
      expect(profile.identity?.id).toBe('sx');
      expect([fake.count('STI'), fake.count('STDI')]).toStrictEqual([1, 1]);
      // Identification happens before any capability is tried.
      expect(fake.commands.slice(0, 4)).toStrictEqual(['ATI', 'AT@1', 'STI', 'STDI']);
    });

    it('uses the cached ATI and AT@1 answers, matches patterns as a search, and stops at the first match', async () => {
      const { fake, driver } = await adapter();
      fake.on('AT@1', ['Vgate iCar2 Wi-Fi']);
      const whitelist = [
        identity('vgate', { ATI: /v1\.5/, 'AT@1': /iCar2/ }),
        identity('later', { STI: /x/ }),
      ];
      const profile = await probeAdapter(driver, whitelist);
      expect(profile.identity?.id).toBe('vgate');
      expect([fake.count('ATI'), fake.count('AT@1'), fake.count('STI')]).toStrictEqual([1, 1, 0]);
    });

    it('refused or empty answers fail an entry; ATI without an answer matches as the empty text', async () => {
      const { fake, driver } = await adapter({ defaults: false });
      fake.on('STDI', []);
      const whitelist = [
        identity('refused', { STI: /.*/ }),
        identity('no-line', { STDI: /.*/ }),
        identity('description', { 'AT@1': /.*/ }),
        identity('empty-version', { ATI: /^$/ }),
      ];
      const profile = await probeAdapter(driver, whitelist);
      expect(profile.identity?.id).toBe('empty-version');
      expect(profile.version).toBe('');
    });

    it('matches nothing with an empty list or when no entry fits', async () => {
      const { driver } = await adapter();
      expect((await probeAdapter(driver, [identity('x', { ATI: /STN/ })])).identity).toBeUndefined();
    });
  });

  it('takes a silent command as refused and goes on', async () => {
    vi.useFakeTimers();
    const { fake, driver } = await adapter();
    // The first command does show "OK" but no prompt, and so still counts as unanswered; its
    // capability is left out.
    fake.on('ATSH7E0', { lines: ['OK'], prompt: false }).on('ATCRA7E8', { lines: [], prompt: false });
    const probing = probeAdapter(driver, []);
    // Two commands stay without a prompt, hence two rounds of both waits. The probe must already
    // be running and not yet awaited, as its timers fire only when this call moves the clock.
    await vi.advanceTimersByTimeAsync(2 * (Elm327Driver.commandTimeout + Elm327Driver.promptWait));
    const profile = await probing;
    expect(names(profile.capabilities)).toStrictEqual(['headers', 'flowControl', 'voltage']);
    expect(fake.commands).toContain('ATD');
  });

  it('ends without a profile when the link is lost', async () => {
    const { fake, driver } = await adapter();
    // A lost link is neither an error reply nor a timeout, so the probe rethrows it; `toBe` checks
    // that the very same exception comes out, unwrapped.
    fake.on('ATCRA7E8', () => {
      fake.transport.loseLink();
      return [];
    });
    await expect(probeAdapter(driver, [])).rejects.toBe(TransportNotConnectedException.instance);
  });

  describe('long answers, with checkVehicle', () => {
    // The first frame announces 0x14 = 20 bytes and carries 6 of them, the next two carry 7 each:
    // 6 + 7 + 7 = 20, above the 8 bytes that prove reassembly.
    const VIN_FRAMES = [
      '7E8 10 14 49 02 01 57 30 4C',
      '7E8 21 30 30 30 30 34 33 4D',
      '7E8 22 42 35 34 31 33 32 36',
    ];

    // `undefined` means the car had nothing to say, so nothing was learned. Error replies and
    // truncated answers give false, and so does an answer whose messages all stay below 8 bytes,
    // such as the 7-byte K-line ones.
    it.each([
      ['a 20-byte CAN answer', VIN_FRAMES, true, 'A6'],
      ['NO DATA', ['NO DATA'], undefined, 'A6'],
      ['a truncated multi-frame answer', [VIN_FRAMES[0]!, '7E8 21 30 3'], false, 'A6'],
      ['a single short frame', ['7E8 06 49 02 01 57 30 4C'], false, 'A6'],
      ['an error reply', ['CAN ERROR'], false, 'A6'],
      [
        'K-line frames of 7 bytes',
        ['48 6B 10 49 02 01 00 00 00 31 AA', '48 6B 10 49 02 02 41 42 43 44 BB'],
        false,
        'A3',
      ],
    ])('%s gives multiFrame %s', async (_, lines, multiFrame, protocol) => {
      const { fake, driver } = await adapter();
      fake.on('ATDPN', [protocol]).on('0902', lines);
      const profile = await probeAdapter(driver, [], { checkVehicle: true });
      expect(profile.multiFrame).toBe(multiFrame);
      // The car is asked only after the adapter's settings are back to their defaults.
      expect(fake.commands.indexOf('0902')).toBeGreaterThan(fake.commands.indexOf('ATSP0'));
    });

    it('does not ask the car without checkVehicle', async () => {
      const { fake, driver } = await adapter();
      // "NO DATA" gives `undefined` as well; the count below is what shows that no request went
      // out.
      expect((await probeAdapter(driver, [])).multiFrame).toBeUndefined();
      expect(fake.count('0902')).toBe(0);
    });
  });
});

describe('AdapterProfile', () => {
  const trusted = identity('sx', {}, true);

  // Three conditions must hold together: a trusted identity, no missing capability, and
  // `multiFrame` not false. Each refusing row breaks one of them, and an untested `multiFrame`
  // passes.
  it.each([
    ['all five, trusted, multiFrame untested', { identity: trusted }, true],
    ['all five, trusted, multiFrame true', { identity: trusted, multiFrame: true }, true],
    ['multiFrame false', { identity: trusted, multiFrame: false }, false],
    ['an identity without writeAllowed', { identity: identity('sx', {}, false) }, false],
    ['no identity', {}, false],
    ['a missing capability', { identity: trusted, capabilities: ALL.slice(1) }, false],
  ])('canWrite with %s: %s', (_, fields, canWrite) => {
    // The row's fields are spread last, so its `capabilities` can replace the full list.
    const profile = new AdapterProfile({ version: 'v', capabilities: ALL, ...fields });
    expect(profile.canWrite).toBe(canWrite);
  });

  it('keeps capabilities in probing order and refuses changes', () => {
    const profile = new AdapterProfile({
      version: 'v',
      capabilities: [AdapterCapability.voltage, AdapterCapability.headers, AdapterCapability.voltage],
    });
    expect(names(profile.capabilities)).toStrictEqual(['headers', 'voltage']);
    expect(names(profile.missingForWrite)).toStrictEqual(['setHeader', 'receiveFilter', 'flowControl']);
    // The cast gets past the read-only type to reach the run-time guard. Freezing a `Set` does not
    // stop `add`, which is why the method itself has to throw.
    expect(() => (profile.capabilities as Set<AdapterCapability>).add(AdapterCapability.setHeader)).toThrow(
      TypeError,
    );
  });
});
