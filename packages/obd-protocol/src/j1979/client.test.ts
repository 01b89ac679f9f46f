/*
 * Checks how `J1979Client` turns raw answers into values, without an adapter: a scripted driver
 * maps each request in hex to pairs of ECU id and answer bytes, and records what was sent. Passing
 * true as its second argument makes it a legacy K-line bus, where answers are framed differently
 * from CAN. The first groups cover one-off reads, and the last one runs `LivePoller` on top of the
 * client over several cycles. Many tests check the sent requests too, since asking for nothing is
 * part of the expected behaviour.
 */
import { ArgumentError, hexBytes } from '@morvenda/core';
import { EcuMessage } from '@morvenda/obd-transport';
import { type ScriptedAnswer, ScriptedDriver } from '@morvenda/obd-transport/testing';
import { describe, expect, it } from 'vitest';
import { PidDefinition } from '../pid/definition.ts';
import { DtcSource } from '../pid/dtc.ts';
import type { MonitorStatus, NumericValue } from '../pid/values.ts';
import { J1979Client, type J1979Driver, type LiveSample } from './client.ts';
import { LiveChannel, LivePoller } from './poller.ts';

/**
 * PID 42 is left out on purpose of the tests that need an unknown PID, and PID 01 is a bitmap,
 * which a live read can't turn into a number.
 */
const table = [
  new PidDefinition(0x01, 0x00, 4, 'bitmap'),
  new PidDefinition(0x01, 0x01, 4, 'bitmap'),
  new PidDefinition(0x01, 0x05, 1, 'formula', 'A-40', '°C'),
  new PidDefinition(0x01, 0x0c, 2, 'formula', '(256*A+B)/4', 'об/мин'),
  new PidDefinition(0x09, 0x02, 17, 'ascii'),
  new PidDefinition(0x09, 0x04, 16, 'ascii'),
];

const VIN = '1HGCM82633A004352';
const vinHex = hexBytes(new TextEncoder().encode(VIN), ' ');

describe('supported-PID walk', () => {
  it('follows only the ECUs that announced the next block', async () => {
    // The first ECU's block ends in 13, whose last bit announces block 20; the second ends in 00.
    // Its FF answer to 0120 must therefore be ignored.
    const driver = new ScriptedDriver({
      '0100': [
        [0x7e8, '41 00 BE 1F A8 13'],
        [0x7e9, '41 00 80 00 00 00'],
      ],
      '0120': [
        [0x7e8, '41 20 80 00 00 00'],
        [0x7e9, '41 20 FF FF FF FF'],
      ],
    });
    const result = await new J1979Client(driver, table).supportedPids();
    expect(driver.sent).toEqual(['0100', '0120']);
    expect([...result.keys()]).toEqual([0x7e8, 0x7e9]);
    expect(result.get(0x7e9)).toEqual(new Set([0x01]));
    const e8 = result.get(0x7e8)!;
    // 1F covers PIDs 0C to 10, and the 80 in the second block is PID 21. PID 20 merely announces
    // that block and is left out.
    expect(e8.has(0x0c)).toBe(true);
    expect(e8.has(0x21)).toBe(true);
    expect(e8.has(0x20)).toBe(false);
  });

  it('ignores short answers and stops when nothing announces more', async () => {
    // Three data bytes instead of four: the answer is dropped whole, so it can't announce a
    // further block either.
    const driver = new ScriptedDriver({ '0100': [[0x7e8, '41 00 BE 1F A8']] });
    expect((await new J1979Client(driver, table).supportedPids()).size).toBe(0);
    expect(driver.sent).toEqual(['0100']);
  });
});

describe('PID reads', () => {
  it('decodes every ECU in first-answer order, a repeated ECU keeping its place', async () => {
    // The second answer of 7E9 replaces its value, 1000 becoming 0, but not its first place. 7F is
    // a refusal and yields no reading.
    const driver = new ScriptedDriver({
      '010C': [
        [0x7e9, '41 0C 0F A0'],
        [0x7e8, '41 0C 1A F8'],
        [0x7e9, '41 0C 00 00'],
        [0x7ea, '7F 01 12'],
      ],
    });
    const readings = await new J1979Client(driver, table).readPid(0x0c);
    expect(readings.map((r) => [r.ecu, (r.value as NumericValue).measurements[0]?.value])).toEqual([
      [0x7e9, 0],
      [0x7e8, 1726],
    ]);
  });

  it('decodes the lamp bit of PID 01', async () => {
    // 83 is the lamp bit 80 plus a count of three codes.
    const driver = new ScriptedDriver({ '0101': [[0x7e8, '41 01 83 07 65 04']] });
    const [reading] = await new J1979Client(driver, table).readPid(0x01);
    expect((reading!.value as MonitorStatus).milOn).toBe(true);
  });

  it.each([
    ['readVin', 'PID 09 02 нет в таблице'],
    ['readCalibrationIds', 'PID 09 04 нет в таблице'],
  ] as const)('%s fails before sending when the table lacks the row', async (method, message) => {
    const driver = new ScriptedDriver({});
    // The table holds just PID 00, so both methods miss their row.
    const client = new J1979Client(driver, [table[0]!]);
    const failure = await client[method]().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect((failure as Error).message).toBe(message);
    expect(driver.sent).toEqual([]);
  });
});

describe('VIN and calibration ids', () => {
  it('drops the item count on CAN', async () => {
    // The 01 after 49 02 is the item count, not a character of the VIN.
    const driver = new ScriptedDriver({ '0902': [[0x7e8, `49 02 01 ${vinHex}`]] });
    expect(await new J1979Client(driver, table).readVin()).toEqual(new Map([[0x7e8, VIN]]));
  });

  it('joins legacy frames by sequence byte, in any order, last repeat winning', async () => {
    // Legacy frames carry four bytes each, so the 17 characters are padded in front with three
    // zeros to fill five frames. The zeros must not reach the VIN.
    const bytes = [0, 0, 0, ...new TextEncoder().encode(VIN)];
    const frame = (seq: number, data: readonly number[]) =>
      [0x10, `49 02 ${hexBytes([seq, ...data], ' ')}`] as const;
    const frames = [1, 2, 3, 4, 5].map((seq) => frame(seq, bytes.slice((seq - 1) * 4, seq * 4)));
    // Frame 2 comes twice, first with XXXX and last with the real bytes, so the later one has to
    // win.
    const driver = new ScriptedDriver(
      {
        '0902': [
          frames[3]!,
          frame(2, [0x58, 0x58, 0x58, 0x58]),
          frames[0]!,
          frames[4]!,
          frames[2]!,
          frames[1]!,
        ],
      },
      true,
    );
    expect(await new J1979Client(driver, table).readVin()).toEqual(new Map([[0x10, VIN]]));
  });

  it('orders legacy frames by sequence number as a number, past 9', async () => {
    const ids = 'CAL-ONE-00000001CAL-TWO-00000002CAL-SIX-00000003';
    const bytes = [...new TextEncoder().encode(ids)];
    // 48 characters make 12 frames. Sorted as text, 10, 11 and 12 would come before 2 and scramble
    // the ids.
    const frames = Array.from(
      { length: 12 },
      (_, i) => [0x10, `49 04 ${hexBytes([i + 1, ...bytes.slice(i * 4, i * 4 + 4)], ' ')}`] as const,
    );
    const driver = new ScriptedDriver({ '0904': frames }, true);
    expect(await new J1979Client(driver, table).readCalibrationIds()).toEqual(
      new Map([[0x10, ['CAL-ONE-00000001', 'CAL-TWO-00000002', 'CAL-SIX-00000003']]]),
    );
  });

  it('cuts a 32-byte calibration answer into two ids', async () => {
    // The count 02 is dropped and the remaining 32 bytes are cut every 16.
    const ids = 'CAL-ONE-00000001CAL-TWO-00000002';
    const driver = new ScriptedDriver({
      '0904': [[0x7e8, `49 04 02 ${hexBytes(new TextEncoder().encode(ids), ' ')}`]],
    });
    expect(await new J1979Client(driver, table).readCalibrationIds()).toEqual(
      new Map([[0x7e8, ['CAL-ONE-00000001', 'CAL-TWO-00000002']]]),
    );
  });
});

describe('fault codes', () => {
  it('on CAN a later message of the same ECU replaces its list; no codes is an empty list', async () => {
    // P0133 from the first message of 7E8 is gone in the result: on CAN a message holds the full
    // list, so lists are not added up.
    const driver = new ScriptedDriver({
      '03': [
        [0x7e8, '43 01 01 33'],
        [0x7e9, '43 00'],
        [0x7e8, '43 02 03 00 C1 00'],
      ],
    });
    expect(await new J1979Client(driver, table).readDtcs(DtcSource.stored)).toEqual(
      new Map([
        [0x7e8, ['P0300', 'U0100']],
        [0x7e9, []],
      ]),
    );
  });

  it('on K-line the frames of one ECU add up, 00 00 pairs skipped', async () => {
    // There is no count byte here: each frame holds three pairs, filled up with zeros. 52 34 from
    // the second frame is appended to the codes of the first.
    const driver = new ScriptedDriver(
      {
        '07': [
          [0x10, '47 01 33 03 00 00 00'],
          [0x10, '47 52 34 00 00 00 00'],
          [0x10, '47 00 00 00 00 00 00'],
        ],
      },
      true,
    );
    expect(await new J1979Client(driver, table).readDtcs(DtcSource.pending)).toEqual(
      new Map([[0x10, ['P0133', 'P0300', 'C1234']]]),
    );
  });

  it('a clear is confirmed only by the ECUs that answered 44', async () => {
    // 7F 04 22 is a refusal, so 7E9 is missing from the set rather than causing a failure.
    const driver = new ScriptedDriver({
      '04': [
        [0x7e8, '44'],
        [0x7e9, '7F 04 22'],
      ],
    });
    expect(await new J1979Client(driver, table).clearDtcs()).toEqual(new Set([0x7e8]));
  });
});

describe('live reads and the poller', () => {
  it('asks for one answer and takes the smallest ECU id', async () => {
    // 7E9 answers first, so taking the first answer would give 0 instead of 1726.
    const driver = new ScriptedDriver({
      '010C': [
        [0x7e9, '41 0C 00 00'],
        [0x7e8, '41 0C 1A F8'],
      ],
    });
    const sample = await new J1979Client(driver, table).readLive(0x0c);
    // The part after the slash is the number of answers asked for; the script itself is looked up
    // without it.
    expect(driver.sent).toEqual(['010C/1']);
    expect(sample?.value).toBe(1726);
    expect(sample?.response).toBe('41 0C 1A F8');
  });

  // The first two cases stop before the driver is called; the others send one request and then
  // find one byte where two are needed, or no answer.
  it.each([
    ['a bitmap PID sends nothing', 0x01, {}, []],
    ['an unknown PID sends nothing', 0x42, {}, []],
    ['a short payload', 0x0c, { '010C': [[0x7e8, '41 0C 1A']] }, ['010C/1']],
    ['no answer', 0x05, {}, ['0105/1']],
  ] as const)('yields nothing for %s', async (_, pid, answers, sent) => {
    const driver = new ScriptedDriver(answers as Record<string, ScriptedAnswer>);
    expect(await new J1979Client(driver, table).readLive(pid)).toBeUndefined();
    expect(driver.sent).toEqual(sent);
  });

  it('polls each channel at its rate and drops silent PIDs for good', async () => {
    // Changed while the test runs, so the driver has to look answers up in this same object at
    // each request.
    const answers: Record<string, [number, string][]> = {
      '010C': [[0x7e8, '41 0C 1A F8']],
      '0105': [[0x7e8, '41 05 7B']],
    };
    const driver = new ScriptedDriver(answers);
    // With rate 3, PID 05 is due in the first, fourth, seventh and tenth cycles.
    const poller = new LivePoller(new J1979Client(driver, table), [
      new LiveChannel(0x0c, 1),
      new LiveChannel(0x05, 3),
    ]);
    const pidsOf = (samples: LiveSample[]) => samples.map((s) => s.pid);
    expect(pidsOf(await poller.cycle())).toEqual([0x0c, 0x05]);
    expect(pidsOf(await poller.cycle())).toEqual([0x0c]);
    expect(pidsOf(await poller.cycle())).toEqual([0x0c]);
    // The next cycle is the fourth, so PID 05 is asked, stays silent and is marked dead.
    delete answers['0105'];
    expect(pidsOf(await poller.cycle())).toEqual([0x0c]);
    answers['0105'] = [[0x7e8, '41 05 7B']];
    // These six cycles include two in which PID 05 would be due. It answers again, but the request
    // count of 2 shows that it isn't asked.
    for (let i = 0; i < 6; i++) await poller.cycle();
    expect(driver.sent.filter((s) => s === '0105/1')).toHaveLength(2);
    expect(poller.deadPids).toEqual(new Set([0x05]));
  });

  it('a zero rate fails the cycle, which still counts', async () => {
    // The rate is checked when the cycle runs, not when the channel is created.
    const poller = new LivePoller(new J1979Client(new ScriptedDriver({}), table), [new LiveChannel(0x0c, 0)]);
    await expect(poller.cycle()).rejects.toThrow(ArgumentError);
    expect(poller.cycleCount).toBe(1);
  });

  it('a failed cycle marks no PID dead, even one that was silent before the failure', async () => {
    const failure = new Error('связь пропала');
    let broken = true;
    const sent: string[] = [];
    const driver: J1979Driver = {
      isLegacy: false,
      // Takes no notice of the answer count, so `sent` holds plain requests without the slash.
      request: async (bytes) => {
        const hex = hexBytes(bytes);
        sent.push(hex);
        if (hex === '010C') return [new EcuMessage(0x7e8, [0x41, 0x0c, 0x1a, 0xf8])];
        if (hex === '0105' && broken) throw failure;
        return [];
      },
    };
    const poller = new LivePoller(new J1979Client(driver, table), [
      new LiveChannel(0x42, 1),
      new LiveChannel(0x0c, 1),
      new LiveChannel(0x05, 1),
    ]);
    // 0x42 is not in the table: it yields nothing before the read of 0x05 fails.
    await expect(poller.cycle()).rejects.toBe(failure);
    // Silence counts only once a cycle has finished; otherwise a lost link would switch off a PID
    // that works.
    expect(poller.deadPids).toEqual(new Set());
    broken = false;
    expect((await poller.cycle()).map((s) => s.pid)).toEqual([0x0c]);
    // Both were silent in the completed cycle: 0x42 has no row, and 0x05 now gets an empty answer.
    expect(poller.deadPids).toEqual(new Set([0x42, 0x05]));
    // 0x42 is missing because the client yields nothing for it without asking the driver. PID 05
    // was asked again after the failed cycle.
    expect(sent).toEqual(['010C', '0105', '010C', '0105']);
  });

  it('driver errors pass through unchanged', async () => {
    const failure = new Error('связь пропала');
    const driver: J1979Driver = { isLegacy: false, request: () => Promise.reject(failure) };
    // `toBe` demands the same error object, so the client may not wrap it.
    await expect(new J1979Client(driver, table).readDtcs(DtcSource.stored)).rejects.toBe(failure);
  });
});
