// UDS writes and refusals end to end: the real driver and UDS client against virtual ECUs whose
// writes fail the ways a real ECU's can.
import {
  UdsClient,
  type UdsNegativeResponseException,
  UdsNrc,
  UdsSession,
  writeDataByIdentifier,
} from '@morvenda/obd-protocol';
import { describe, expect, it } from 'vitest';
import { Scenario } from './scenario.ts';
import { connectSimDriver } from './testing/sim-driver.ts';

/**
 * Each identifier plays one role: 0A01 refuses writes, 0A02 stores altered data, and 0A03 has no
 * fault and serves as the control.
 */
const CAR = `
name: Запись
adapter: {version: ELM327 v1.5, voltage: 12.4}
ecus:
  - name: Кузов
    request_id: "740"
    response_id: "748"
    obd: false
    dids:
      "0A01": {hex: "01"}
      "0A02": {hex: "00"}
      "0A03": {hex: "00"}
    write_faults: {"0A01": reject, "0A02": mismatch}
`;

/**
 * Parses CAR and connects again on every call, so a session change or write in one test does not
 * carry into the next. The two ids must match request_id and response_id in CAR.
 */
async function bodyUnit(): Promise<UdsClient> {
  const { driver } = await connectSimDriver(Scenario.fromYaml(CAR, 'write.yaml'));
  const uds = new UdsClient(driver);
  await uds.selectEcu(0x740, 0x748);
  return uds;
}

describe('UDS writes over the simulator', () => {
  it('a write outside the extended session is refused for the session', async () => {
    const uds = await bodyUnit();
    // The catch turns the rejection into a value so its nrc can be read. 0A03 exists and takes one
    // byte, so only the session can cause the refusal.
    const e = await writeDataByIdentifier(uds, 0x0a03, [0x01]).catch((x: unknown) => x);
    expect((e as UdsNegativeResponseException).nrc).toBe(UdsNrc.serviceNotSupportedInActiveSession);
  });

  // The written 00 differs from the initial 01, so the read-back proves that nothing was stored.
  it('a rejected write fails with the programming failure and leaves the value', async () => {
    const uds = await bodyUnit();
    await uds.startSession(UdsSession.extended);
    await expect(writeDataByIdentifier(uds, 0x0a01, [0x00])).rejects.toThrow(
      'UDS 2E: отказ 72 — ошибка записи в память блока',
    );
    expect(await uds.readDid(0x0a01)).toEqual([0x01]);
  });

  it('a mismatching write is confirmed but the read-back shows another value, every time', async () => {
    const uds = await bodyUnit();
    await uds.startSession(UdsSession.extended);
    // 01 is stored as 01 XOR FF = FE. The second pass tells this fault from mismatchOnce, which
    // would let the repeated write through.
    for (let i = 0; i < 2; i++) {
      await writeDataByIdentifier(uds, 0x0a02, [0x01]);
      expect(await uds.readDid(0x0a02)).not.toEqual([0x01]);
    }
  });

  it('a clean write reads back as written, and release restores functional addressing', async () => {
    const uds = await bodyUnit();
    await uds.startSession(UdsSession.extended);
    await writeDataByIdentifier(uds, 0x0a03, [0x01]);
    // 0A03 starts as 00, so 01 can only come from the write.
    expect(await uds.readDid(0x0a03)).toEqual([0x01]);
    await uds.releaseEcu();
    expect(uds.selectedResponseId).toBeUndefined();
  });
});
