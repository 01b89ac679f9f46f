import { EnumMember } from '@morvenda/core';
/** The bus protocol a demo car speaks, with its scenario-file code and its ELM327 number and name. */
export class ScenarioProtocol extends EnumMember {
  static readonly j1850Pwm = new ScenarioProtocol('j1850Pwm', 'j1850_pwm', 1, 'SAE J1850 PWM');
  static readonly j1850Vpw = new ScenarioProtocol('j1850Vpw', 'j1850_vpw', 2, 'SAE J1850 VPW');
  static readonly iso9141 = new ScenarioProtocol('iso9141', 'iso9141', 3, 'ISO 9141-2');
  static readonly kwpSlow = new ScenarioProtocol('kwpSlow', 'kwp_slow', 4, 'ISO 14230-4 (KWP 5BAUD)');
  static readonly kwpFast = new ScenarioProtocol('kwpFast', 'kwp_fast', 5, 'ISO 14230-4 (KWP FAST)');
  static readonly can11 = new ScenarioProtocol('can11', 'can11_500', 6, 'ISO 15765-4 (CAN 11/500)');
  static readonly can29 = new ScenarioProtocol('can29', 'can29_500', 7, 'ISO 15765-4 (CAN 29/500)');

  /** Every member in enumeration order. */
  static readonly values: readonly ScenarioProtocol[] = Object.freeze([
    ScenarioProtocol.j1850Pwm,
    ScenarioProtocol.j1850Vpw,
    ScenarioProtocol.iso9141,
    ScenarioProtocol.kwpSlow,
    ScenarioProtocol.kwpFast,
    ScenarioProtocol.can11,
    ScenarioProtocol.can29,
  ]);

  private constructor(
    name: string,
    /** How a scenario file writes it. */
    readonly code: string,
    /** The ELM327 protocol number ("ATSP", "ATDPN"). */
    readonly elmNumber: number,
    /** What "ATDP" prints. */
    readonly displayName: string,
  ) {
    super(name);
  }

  /** K-line or J1850 (ELM327 protocols 1 to 5), as opposed to CAN. */
  get isLegacy(): boolean {
    return this.elmNumber <= 5;
  }

  /** The member whose code is exactly `code`, or undefined. */
  static fromCode(code: string): ScenarioProtocol | undefined {
    return ScenarioProtocol.values.find((p) => p.code === code);
  }
}
