import { Scenario } from '../scenario.ts';

/** The VIN of the test cars. */
export const TEST_VIN = 'XTA21703080123456';

/**
 * A CAN 11-bit car: an engine (VIN, three PIDs, stored, pending and active codes, a writable DID
 * with a one-time read-back fault) and a gearbox with a code of its own.
 */
export const CAN11_CAR = `
name: Тестовая машина CAN
adapter:
  version: ELM327 v1.5
  voltage: 12.6
ecus:
  - name: Двигатель
    request_id: "7E0"
    response_id: "7E8"
    vin: ${TEST_VIN}
    pids: {"0C": "1A F8", "0D": "3C", "42": "31 2D"}
    dtcs: [P0300, P0171]
    active_dtcs: [P0171]
    pending_dtcs: [P0420]
    dids:
      "F190": {ascii: ${TEST_VIN}}
      "0101": {hex: "00 00"}
    write_faults: {"0101": mismatch_once}
  - name: КПП
    request_id: "7E1"
    response_id: "7E9"
    pids: {"05": "7B"}
    dtcs: [P0700]
`;

/** A CAN 29-bit car with one engine. */
export const CAN29_CAR = `
name: Тестовая машина CAN 29
adapter:
  version: ELM327 v2.1
  voltage: 14.2
  protocol: can29_500
ecus:
  - name: Двигатель
    request_id: "18DA10F1"
    response_id: "18DAF110"
    vin: ${TEST_VIN}
    pids: {"0C": "1A F8"}
    dtcs: [P0300]
`;

/** A car on a K-line or J1850 protocol: an engine at 10 with four codes and two permanent ones, a gearbox at 18. */
export function legacyCar(protocolCode: string): string {
  return `
name: Тестовая машина ${protocolCode}
adapter:
  version: ELM327 v1.5
  voltage: 12.6
  protocol: ${protocolCode}
ecus:
  - name: Двигатель
    kline_address: "10"
    vin: ${TEST_VIN}
    pids: {"0C": "1A F8"}
    dtcs: [P0300, P0171, P0420, P0130]
    active_dtcs: [P0130]
    permanent_dtcs: [P0420, P0171]
    kwp_identification:
      "80": {ascii: "2111-1411020-22"}
  - name: КПП
    kline_address: "18"
    dtcs: [P0700]
`;
}

/** A scenario read from one of the texts above. */
export function testScenario(text: string): Scenario {
  return Scenario.fromYaml(text, 'test.yaml');
}
