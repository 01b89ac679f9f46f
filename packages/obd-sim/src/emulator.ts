/*
 * Takes one adapter command at a time and produces the text an ELM327 would print, with a scenario
 * supplying the protocol, version text and ECUs. process normalises the line and tries, in order,
 * the scenario's refusals, AT commands, fixed ST answers and finally an ECU request. Many AT
 * commands change private settings that later requests read to choose ECUs and format frames, so a
 * reply depends on the commands sent before it. The scenario's protocol then decides between the
 * CAN path and the K-line/J1850 path.
 */
import { ArgumentError, fixedText, hexToBytes, isHex, tryParseHex } from '@morvenda/core';
import { type FrameStyle, formatCanResponse, testerAddress } from '@morvenda/obd-transport';
import { formatLegacyFrame, splitLegacyObd } from './framing.ts';
import type { Scenario } from './scenario.ts';
import { ScenarioProtocol } from './scenario-protocol.ts';
import type { VirtualEcu } from './virtual-ecu.ts';

const FUNCTIONAL_CAN_HEADER = 0x7df;
const FUNCTIONAL_CAN_PRIORITY = 0x18;
/** The 29-bit functional header the driver sets ("ATSHDB33F1"). */
const FUNCTIONAL_29_HEADER = 0xdb33f1;
/** Target bytes of the OBD-II functional K-line (6A) and J1850 (33) headers. */
const FUNCTIONAL_TARGETS = new Set([0x6a, 0x33]);

/**
 * One to seven whole bytes in upper case. Seven is what a CAN single frame holds after its length
 * byte; an empty command fails the pattern too and gets "?".
 */
const REQUEST_PATTERN = /^([0-9A-F]{2}){1,7}$/;

// The command text is upper-cased before it gets here.
function hexArgument(text: string, digits: number): number | undefined {
  return text.length === digits ? tryParseHex(text) : undefined;
}

/**
 * The limits count bytes, not digits: evenHex(text, 1, 6) accepts 2, 4, 6, 8, 10 or 12 hex digits.
 */
function evenHex(text: string, minBytes: number, maxBytes: number): boolean {
  return text.length % 2 === 0 && text.length >= 2 * minBytes && text.length <= 2 * maxBytes && isHex(text);
}

/**
 * An in-process model of an ELM327-type adapter in front of the virtual ECUs of one scenario: it
 * takes one command line and gives the adapter's whole reply, echo and prompt included, the way a
 * real adapter prints it.
 */
export class Elm327Emulator {
  readonly scenario: Scenario;
  private readonly _ecus: readonly VirtualEcu[];

  private _echo = true;
  private _linefeeds = false;
  private _spaces = true;
  private _headers = false;
  private _protocolAuto = true;
  /**
   * Stays false until a request gets through in automatic mode; until then each request searches
   * and "ATDPN" answers "A0".
   */
  private _protocolFound = false;
  private _header = FUNCTIONAL_CAN_HEADER;
  private _physicalHeader = false;
  private _canPriority = FUNCTIONAL_CAN_PRIORITY;
  private _receiveFilter: number | undefined;
  private _canExtendedAddress: number | undefined;
  private _manualProtocol: number | undefined;
  /**
   * The three bytes of a six-digit "ATSH"; the middle one is the target that the K-line/J1850 code
   * matches. Undefined means functional addressing there.
   */
  private _legacyHeader: readonly [number, number, number] | undefined;
  private _busInitialised = false;
  private _voltage: number;

  constructor(scenario: Scenario) {
    this.scenario = scenario;
    // The ECUs are created once, here. "ATZ" and "ATD" reset the adapter settings and leave the
    // ECUs and the voltage as they are.
    this._ecus = Object.freeze(scenario.createEcus());
    this._voltage = scenario.voltage;
  }

  /** What "ATRV" reads now, in volts: the scenario's until {@link setVoltage} changes it. */
  get voltage(): number {
    return this._voltage;
  }

  /** Changes what "ATRV" reads, as the battery would after the engine stopped or started. */
  setVoltage(volts: number): void {
    // NaN would pass the comparison with 0, so the finiteness test is what keeps it out of the
    // "ATRV" text.
    if (!Number.isFinite(volts) || volts < 0)
      throw new ArgumentError('напряжение не меньше 0', 'volts', volts);
    this._voltage = volts;
  }

  /** The virtual ECUs in scenario order; the ECUs are the emulator's own, so changes to them show in its answers. */
  get ecus(): readonly VirtualEcu[] {
    return Object.freeze([...this._ecus]);
  }

  /** The whole reply to one command line, prompt included. Never fails. */
  process(line: string): string {
    const received = line.replace(/[\r\n]/g, '');
    // Built before the command runs and from the text as typed, so "ATE0" is still echoed itself:
    // by default it gives "ATE0\rOK\r\r>".
    const echo = this._echo ? `${received}\r` : '';
    const command = received.replaceAll(' ', '').toUpperCase();
    let lines: string[];
    // The refusals come first, so a scenario can switch off AT commands, ST commands and OBD
    // requests alike.
    if (this._isUnsupported(command)) lines = ['?'];
    else if (command.startsWith('AT')) lines = [this._at(command.slice(2))];
    else if (this.scenario.stCommands.has(command)) lines = [this.scenario.stCommands.get(command)!];
    else lines = this._obd(command);
    // The line end is read after the command ran: "ATL1" already answers with "\r\n".
    const eol = this._linefeeds ? '\r\n' : '\r';
    let body = lines.map((l) => l + eol).join('');
    const max = this.scenario.maxResponseChars;
    // Only the body is cut; echo, last line end and prompt still follow. Math.max matters because
    // slice would count a negative limit from the end of the text.
    if (max !== undefined && body.length > max) body = body.slice(0, Math.max(0, max));
    return `${echo}${body}${eol}>`;
  }

  /** The CAN frame lines of one ECU's reply under the current header and spacing settings. */
  private _formatResponse(
    responseId: number,
    reply: readonly number[],
    prefix: number | undefined,
  ): string[] {
    return formatCanResponse(responseId, reply, prefix, this._style);
  }

  /**
   * Built anew on each read, so "ATH" and "ATS" take effect from the next request. On the 29-bit
   * bus extendedIds makes even a small id print with eight digits.
   */
  private get _style(): FrameStyle {
    return {
      headers: this._headers,
      spaces: this._spaces,
      extendedIds: this.scenario.protocol === ScenarioProtocol.can29,
    };
  }

  private _isUnsupported(command: string): boolean {
    for (const entry of this.scenario.unsupported) {
      // An entry is a prefix unless it ends in "$", which asks for the whole command: "ATAT"
      // refuses ATAT0, ATAT1 and ATAT2, while "ATAT1$" refuses ATAT1 alone.
      if (entry.endsWith('$') ? command === entry.slice(0, -1) : command.startsWith(entry)) return true;
    }
    return false;
  }

  /**
   * Must repeat the initial values of the setting fields above; a new setting needs a line here
   * too, or it would survive "ATZ" and "ATD".
   */
  private _restoreDefaults(): void {
    this._echo = true;
    this._linefeeds = false;
    this._spaces = true;
    this._headers = false;
    this._protocolAuto = true;
    this._protocolFound = false;
    this._header = FUNCTIONAL_CAN_HEADER;
    this._physicalHeader = false;
    this._canPriority = FUNCTIONAL_CAN_PRIORITY;
    this._receiveFilter = undefined;
    this._canExtendedAddress = undefined;
    this._manualProtocol = undefined;
    this._legacyHeader = undefined;
    this._busInitialised = false;
  }

  /** One AT command (the text after "AT"), matched exactly; the answer line. */
  private _at(cmd: string): string {
    const protocol = this.scenario.protocol;
    switch (cmd) {
      case 'Z':
        this._restoreDefaults();
        return this.scenario.version;
      case 'I':
        return this.scenario.version;
      case '@1':
        return this.scenario.description;
      // Accepted without being stored: the flow control mode has no influence on the replies built
      // here.
      case 'FCSM0':
      case 'FCSM1':
      case 'FCSM2':
        return 'OK';
      case 'D':
        this._restoreDefaults();
        return 'OK';
      case 'E0':
      case 'E1':
        this._echo = cmd === 'E1';
        return 'OK';
      case 'L0':
      case 'L1':
        this._linefeeds = cmd === 'L1';
        return 'OK';
      case 'S0':
      case 'S1':
        this._spaces = cmd === 'S1';
        return 'OK';
      case 'H0':
      case 'H1':
        this._headers = cmd === 'H1';
        return 'OK';
      case 'SP0':
        this._protocolAuto = true;
        this._protocolFound = false;
        this._manualProtocol = undefined;
        this._busInitialised = false;
        return 'OK';
      case 'DP':
        return this._protocolAuto ? `AUTO, ${protocol.displayName}` : protocol.displayName;
      case 'DPN':
        // With a scenario protocol numbered 6 this is "A0" before the first request and "A6" after
        // it.
        if (this._protocolAuto) return this._protocolFound ? `A${protocol.elmNumber}` : 'A0';
        // Automatic mode is left only through "ATSP1" to "ATSP9", which also set the number, so it
        // is defined here.
        return String(this._manualProtocol);
      case 'FI':
      case 'SI':
      case 'KW0':
      case 'KW1':
      case 'AT0':
      case 'AT1':
      case 'AT2':
        return 'OK';
      case 'RV':
        return `${fixedText(this._voltage, 1)}V`;
      // The bare forms clear the setting. They are caught here, before _atWithArgument sees the
      // same prefixes followed by digits.
      case 'CRA':
      case 'AR':
        this._receiveFilter = undefined;
        return 'OK';
      case 'CEA':
        this._canExtendedAddress = undefined;
        return 'OK';
    }
    if (/^SP[1-9]$/.test(cmd)) {
      this._protocolAuto = false;
      this._manualProtocol = Number(cmd.slice(2));
      // Choosing a protocol drops the bus state, so the next K-line request prints its "BUS INIT"
      // line again, even for the same number.
      this._busInitialised = false;
      return 'OK';
    }
    return this._atWithArgument(cmd) ? 'OK' : '?';
  }

  /** The AT commands that carry hex digits; false when none matches exactly. */
  private _atWithArgument(cmd: string): boolean {
    if (cmd.startsWith('SH')) {
      const arg = cmd.slice(2);
      const short = hexArgument(arg, 3);
      if (short !== undefined) {
        this._header = short;
        this._physicalHeader = true;
        // A leftover six-digit header would go on supplying the K-line/J1850 target, so the short
        // form clears it.
        this._legacyHeader = undefined;
        return true;
      }
      const long = hexArgument(arg, 6);
      if (long !== undefined) {
        // "686AF1" becomes 68, 6A, F1, and its target 6A counts as functional. Six digits leave at
        // most FF after the first shift, so that byte needs no mask.
        this._legacyHeader = [long >> 16, (long >> 8) & 0xff, long & 0xff];
        this._physicalHeader = long !== FUNCTIONAL_29_HEADER;
        return true;
      }
      return false;
    }
    if (cmd.startsWith('CEA')) {
      const value = hexArgument(cmd.slice(3), 2);
      if (value !== undefined) this._canExtendedAddress = value;
      // Compared with undefined because 00 is a valid address and would be falsy.
      return value !== undefined;
    }
    if (cmd.startsWith('CP')) {
      const value = hexArgument(cmd.slice(2), 2);
      if (value !== undefined) this._canPriority = value;
      return value !== undefined;
    }
    if (cmd.startsWith('CRA')) {
      const value = hexArgument(cmd.slice(3), 3);
      if (value !== undefined) this._receiveFilter = value;
      return value !== undefined;
    }
    // From here on the arguments are checked for form and then dropped: "ATST32" gives OK, "ATST3"
    // gives "?".
    if (cmd.startsWith('IIA')) return hexArgument(cmd.slice(3), 2) !== undefined;
    if (cmd.startsWith('FCSH')) return hexArgument(cmd.slice(4), 3) !== undefined;
    if (cmd.startsWith('SW') || cmd.startsWith('ST')) return hexArgument(cmd.slice(2), 2) !== undefined;
    if (cmd.startsWith('WM')) return evenHex(cmd.slice(2), 1, 6);
    if (cmd.startsWith('FCSD')) return evenHex(cmd.slice(4), 1, 5);
    return false;
  }

  /** A command that is not an AT command: a request to the ECUs. */
  private _obd(cmd: string): string[] {
    let count: number | undefined;
    let hex = cmd;
    // An odd length means that a digit follows the whole bytes: "01001" is request 01 00 with a
    // limit of 1. "01000" ends in 0, stays odd and is refused by the pattern.
    if (hex.length % 2 === 1 && /[1-9]$/.test(hex)) {
      if (this.scenario.unsupported.has('COUNT')) return ['?'];
      count = Number(hex.slice(-1));
      hex = hex.slice(0, -1);
    }
    if (!REQUEST_PATTERN.test(hex)) return ['?'];
    const lines = this._request([...hexToBytes(hex)]);
    if (count === undefined) return lines;
    let kept = 0;
    // The limit counts printed data lines, not ECUs, and status lines pass without being counted.
    // It is applied after the ECUs have handled the request, so it shortens the output and not
    // their work.
    return lines.filter((l) => {
      if (/^(SEARCHING|BUS INIT|UNABLE)/.test(l) || l === 'NO DATA' || l === '?') return true;
      kept++;
      return kept <= count;
    });
  }

  private _request(request: number[]): string[] {
    const protocol = this.scenario.protocol;
    const manual = this._manualProtocol;
    // A manually chosen protocol other than the scenario's never reaches an ECU. Numbers 3 to 5
    // fail at bus initialisation, the others at connecting.
    if (manual !== undefined && manual !== protocol.elmNumber) {
      return [manual < 3 || manual > 5 ? 'UNABLE TO CONNECT' : 'BUS INIT: ...ERROR'];
    }
    if (protocol.isLegacy) {
      // Once the bus is up it is not tested again, so a later header whose target nobody has ends
      // in "NO DATA" instead of a failed initialisation.
      const up = this._protocolAuto ? this._protocolFound : this._busInitialised;
      if (!up && !this._busInitAnswered()) {
        // Returns before _protocolFound is set, so the next request searches again.
        if (this._protocolAuto) return ['SEARCHING...', 'UNABLE TO CONNECT'];
        return [protocol.elmNumber === 5 ? 'BUS INIT: ERROR' : 'BUS INIT: ...ERROR'];
      }
    }
    const lines: string[] = [];
    if (this._protocolAuto && !this._protocolFound) {
      lines.push('SEARCHING...');
      // Set before the ECUs are asked: a CAN search without an answer prints "SEARCHING..." and
      // "NO DATA", and the same request afterwards just "NO DATA".
      this._protocolFound = true;
    }
    if (protocol.isLegacy) lines.push(...this._legacyPath(request, protocol));
    else {
      const can = this._canPath(request, protocol);
      // A request too long for the extended-address frame is refused outright.
      if (can === undefined) return ['?'];
      lines.push(...can);
    }
    return lines;
  }

  /** Some ECU answers the K-line/J1850 bus initialisation at the target of the current header. */
  private _busInitAnswered(): boolean {
    const target = this._legacyHeader?.[1];
    // The same functional test as in _legacyPath; the two must agree, or a bus could come up for
    // ECUs that are then not addressed.
    if (target === undefined || FUNCTIONAL_TARGETS.has(target)) {
      return this._ecus.some((e) => e.klineAddress !== undefined && e.obd);
    }
    return this._ecus.some((e) => e.klineAddress === target);
  }

  private _canPath(request: number[], protocol: ScenarioProtocol): string[] | undefined {
    const extended = this._canExtendedAddress;
    // The address byte takes one of the eight frame bytes and the length byte another, which
    // leaves six for the request.
    if (extended !== undefined && request.length > 6) return undefined;
    // The 29-bit test goes by the header flag and the priority byte, the 11-bit test by the header
    // value itself.
    const functional =
      protocol === ScenarioProtocol.can29
        ? !this._physicalHeader && this._canPriority === FUNCTIONAL_CAN_PRIORITY
        : this._header === FUNCTIONAL_CAN_HEADER;
    const lines: string[] = [];
    for (const ecu of this._ecus) {
      // Physical requests match the 11-bit header even on the 29-bit bus, so ECUs with 29-bit ids
      // answer functional requests only.
      const addressed = functional
        ? ecu.obd && extended === undefined
        : ecu.requestId === this._header && extended === ecu.extendedAddress;
      if (!addressed) continue;
      // Checked before handle, so an ECU hidden by the filter does not get the request at all.
      if (this._receiveFilter !== undefined && ecu.responseId !== this._receiveFilter) continue;
      const reply = ecu.handle(request);
      if (reply === undefined) continue;
      const prefix = ecu.extendedAddress === undefined ? undefined : testerAddress;
      lines.push(...this._formatResponse(ecu.responseId, reply, prefix));
    }
    if (lines.length === 0) lines.push('NO DATA');
    return lines;
  }

  private _legacyPath(request: number[], protocol: ScenarioProtocol): string[] {
    const lines: string[] = [];
    const manual = this._manualProtocol;
    // Reached after _request has found an ECU that answers the initialisation, so this reports
    // success, once until the state is reset. In automatic mode no number is set and the line is
    // left out.
    if (manual !== undefined && manual >= 3 && manual <= 5 && !this._busInitialised) {
      lines.push(manual === 5 ? 'BUS INIT: OK' : 'BUS INIT: ...OK');
      this._busInitialised = true;
    }
    const target = this._legacyHeader?.[1];
    const functional = target === undefined || FUNCTIONAL_TARGETS.has(target);
    for (const ecu of this._ecus) {
      const address = ecu.klineAddress;
      if (address === undefined) continue;
      if (functional ? !ecu.obd : address !== target) continue;
      const reply = ecu.handle(request);
      if (reply === undefined) continue;
      // A functional reply is split into OBD-II messages, each printed on a line of its own; a
      // physical reply stays one message whatever its length.
      const frames = functional ? splitLegacyObd(reply) : [reply];
      for (const frame of frames) lines.push(formatLegacyFrame(protocol, address, frame, this._style));
    }
    if (lines.length === 0) lines.push('NO DATA');
    return lines;
  }
}
