// The used-car check with the real ELM327 driver and OBD-II client against the simulator.
import { J1979Client, PidDefinition } from '@morvenda/obd-protocol';
import { Scenario, SimTransport } from '@morvenda/obd-sim';
import { Elm327Driver, TransportException } from '@morvenda/obd-transport';
import { describe, expect, it } from 'vitest';
import {
  MileageReading,
  MonitorReadiness,
  ResetSuspicion,
  runUsedCarCheck,
} from '../src/used-car/used-car.ts';

/**
 * Each scenario value below is decoded by these rows: 30 warm-ups, 31 kilometres and 4E minutes
 * since the clear, A6 the odometer in tenths of a kilometre.
 */
const TABLE = [
  new PidDefinition(0x01, 0x01, 4, 'bitmap'),
  new PidDefinition(0x01, 0x30, 1, 'formula', 'A', 'раз'),
  new PidDefinition(0x01, 0x31, 2, 'formula', '256*A+B', 'км'),
  new PidDefinition(0x01, 0x4e, 2, 'formula', '256*A+B', 'мин'),
  new PidDefinition(0x01, 0xa6, 4, 'formula', '(16777216*A+65536*B+256*C+D)/10', 'км'),
  new PidDefinition(0x09, 0x02, 17, 'ascii'),
];

const VIN = 'XTA21703080123456';

/**
 * Builds a one-engine scenario. The `engine` lines are trimmed and indented by four spaces to
 * become keys of the first list item; `extra` is inserted as it is, so a further unit must bring
 * its own two-space indent.
 */
function car(engine: string, extra = ''): Scenario {
  const text = `
name: Проверка б/у
adapter: {version: ELM327 v1.5, voltage: 12.3}
ecus:
  - name: Двигатель
    request_id: "7E0"
    response_id: "7E8"
${engine
  .trim()
  .split('\n')
  .map((line) => `    ${line}`)
  .join('\n')}
${extra}`;
  return Scenario.fromYaml(text, 'used-car.yaml');
}

/** Runs the check over a fresh simulator; `onWrite` sees every command before it is sent. */
async function runOver(scenario: Scenario, onWrite?: (command: string, transport: SimTransport) => void) {
  const transport = new SimTransport(scenario, { replyDelayMs: 0 });
  // Bound before the method is replaced; otherwise the wrapper would call itself without end.
  const write = transport.write.bind(transport);
  // Installed before the driver exists, so its initialization commands pass through the hook as
  // well.
  transport.write = async (text: string) => {
    // The closing carriage return is cut off so that a hook can compare with a plain command such
    // as 07.
    onWrite?.(text.replace(/\r$/, ''), transport);
    return write(text);
  };
  await transport.connect(15000);
  const driver = new Elm327Driver(transport);
  await driver.initialize();
  return runUsedCarCheck(driver, new J1979Client(driver, TABLE));
}

describe('used-car check over the simulator', () => {
  it('finds nothing suspicious on a clean car with a long history since the last clear', async () => {
    // In hex, 4E 20 is 20000 km, 27 10 is 10000 minutes, and 00 1E 84 80 is 2000000 tenths, so
    // 200000 km. In PID 01 the 07 and 65 mark three and four supported monitors, seven in all, and
    // the zero last byte leaves none open.
    const report = await runOver(
      car(`
vin: ${VIN}
permanent_dtcs: []
pids: {"01": "00 07 65 00", "30": "FF", "31": "4E 20", "4E": "27 10", "A6": "00 1E 84 80"}
`),
    );
    expect(report).toMatchObject({
      vin: VIN,
      stored: [],
      pending: [],
      permanent: [],
      codesRead: true,
      milOn: false,
      readiness: new MonitorReadiness(7, 0),
      kmSinceClear: 20000,
      warmUpsSinceClear: 255,
      minutesSinceClear: 10000,
      mileages: [new MileageReading(200000)],
      voltage: 12.3,
    });
    expect(report.resetSuspicion).toBe(ResetSuspicion.none);
  });

  it('sees a recent clear on a car with few kilometres, warm-ups and minutes and open monitors', async () => {
    // The last byte of PID 01 is now 65, so four of the seven monitors are open. 00 0C is 12 km
    // and 00 7D is 125 minutes, shown as 2 h 5 min.
    const report = await runOver(
      car(`
vin: ${VIN}
pids: {"01": "00 07 65 65", "30": "03", "31": "00 0C", "4E": "00 7D"}
`),
    );
    // `toEqual` on the array fixes the order of the signs as well as their wording.
    expect(report.recentResetSigns).toEqual([
      'после сброса ошибок проехано всего 12 км',
      'после сброса мотор прогревался всего 3 раза',
      'не готово 4 из 7 самопроверок',
      'после сброса мотор проработал всего 2 ч 5 мин',
    ]);
    expect(report.resetSuspicion).toBe(ResetSuspicion.likely);
  });

  it('reports a hidden fault from permanent codes alone, merging two ECUs', async () => {
    // Both units report P0420, which must appear once. The 80 in PID 01 sets the lamp bit with a
    // code count of zero.
    const report = await runOver(
      car(
        `
permanent_dtcs: [P0420]
pids: {"01": "80 00 00 00"}
`,
        `  - {name: КПП, request_id: "7E1", response_id: "7E9", permanent_dtcs: [P0420, P0700]}`,
      ),
    );
    expect(report.stored).toEqual([]);
    expect(report.permanent).toEqual(['P0420', 'P0700']);
    expect(report.milOn).toBe(true);
    expect(report.hiddenFault).toBe(true);
    expect(report.resetSuspicion).toBe(ResetSuspicion.likely);
  });

  it('does not call a car clean when no ECU answers', async () => {
    // The voltage is still there because it comes from the adapter, not from a unit.
    const report = await runOver(car('obd: false'));
    expect(report).toMatchObject({
      vin: undefined,
      stored: [],
      pending: [],
      permanent: [],
      codesRead: false,
      readiness: undefined,
      mileages: [],
      voltage: 12.3,
    });
    // No suspicion here just means no evidence; `codesRead` being false is what separates this car
    // from one without codes.
    expect(report.resetSuspicion).toBe(ResetSuspicion.none);
  });

  it('fails with the link failure when the link breaks during the pending read', async () => {
    // The hook runs before the command is passed on, so the link is already closing when 07 is
    // written. It can't wait, hence the `void`.
    const check = runOver(car('dtcs: [P0300]'), (command, transport) => {
      if (command === '07') void transport.disconnect();
    });
    // A broken link must reject the whole check, not give a report with an empty pending list.
    await expect(check).rejects.toBeInstanceOf(TransportException);
  });
});
