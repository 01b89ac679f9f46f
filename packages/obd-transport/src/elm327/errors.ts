import { AppException } from '@morvenda/core';

/**
 * The adapter's error replies. Members are compared by identity
 * (`e.error === Elm327Error.busInitError`); {@link Elm327Error.values} lists them in the order in
 * which {@link Elm327Error.parse} tries them.
 */
export class Elm327Error {
  static readonly unknownCommand = new Elm327Error('unknownCommand', '?');
  static readonly canError = new Elm327Error('canError', 'CAN ERROR');
  static readonly bufferFull = new Elm327Error('bufferFull', 'BUFFER FULL');
  static readonly unableToConnect = new Elm327Error('unableToConnect', 'UNABLE TO CONNECT');
  static readonly busInitError = new Elm327Error('busInitError', 'BUS INIT');
  static readonly busError = new Elm327Error('busError', 'BUS ERROR');
  static readonly busBusy = new Elm327Error('busBusy', 'BUS BUSY');
  static readonly dataError = new Elm327Error('dataError', 'DATA ERROR');
  static readonly feedbackError = new Elm327Error('feedbackError', 'FB ERROR');
  static readonly rxError = new Elm327Error('rxError', '<RX ERROR');
  static readonly stopped = new Elm327Error('stopped', 'STOPPED');
  static readonly lowVoltageReset = new Elm327Error('lowVoltageReset', 'LV RESET');
  static readonly activityAlert = new Elm327Error('activityAlert', 'ACT ALERT');

  static readonly values: readonly Elm327Error[] = Object.freeze([
    Elm327Error.unknownCommand,
    Elm327Error.canError,
    Elm327Error.bufferFull,
    Elm327Error.unableToConnect,
    Elm327Error.busInitError,
    Elm327Error.busError,
    Elm327Error.busBusy,
    Elm327Error.dataError,
    Elm327Error.feedbackError,
    Elm327Error.rxError,
    Elm327Error.stopped,
    Elm327Error.lowVoltageReset,
    Elm327Error.activityAlert,
  ]);

  private constructor(
    /** The member's name, as in `Elm327Error.<name>`. */
    readonly name: string,
    /** The text by which the adapter reports it. */
    readonly reply: string,
  ) {}

  /**
   * The error reply that an answer line is, or undefined for any other line ("OK", "NO DATA",
   * data). Letter case does not matter.
   */
  static parse(line: string): Elm327Error | undefined {
    const s = line.toUpperCase();
    for (const error of Elm327Error.values) {
      if (error === Elm327Error.unknownCommand) {
        if (s === '?') return error;
      } else if (error === Elm327Error.busInitError) {
        // "BUS INIT: ...OK" is progress and never reaches here; only the failed init is an error.
        if (s.startsWith('BUS INIT') && s.endsWith('ERROR')) return error;
      } else if (s.startsWith(error.reply)) {
        return error;
      }
    }
    // Some adapters report CAN bus faults by number only: ERR94 and the like.
    return /^ERR[0-9]{2}$/.test(s) ? Elm327Error.busError : undefined;
  }

  toString(): string {
    return `Elm327Error.${this.name}`;
  }
}

/** A failure of one command to the adapter; `command` is the text that was passed to the driver. */
export abstract class Elm327Exception extends AppException {
  readonly command: string;

  protected constructor(command: string, message: string) {
    super(message);
    this.command = command;
  }
}

/** The adapter answered with one of its error replies. */
export class Elm327ErrorException extends Elm327Exception {
  readonly error: Elm327Error;

  constructor(command: string, error: Elm327Error) {
    super(command, 'ELM327: «' + command + '» → ' + error.reply);
    this.error = error;
  }
}

/** No prompt came within the timeout (milliseconds). */
export class Elm327TimeoutException extends Elm327Exception {
  readonly timeout: number;

  constructor(command: string, timeout: number) {
    super(command, 'ELM327: нет ответа на «' + command + '» за ' + Math.trunc(timeout) + ' мс');
    this.timeout = timeout;
  }
}

/** The answer came but does not read as what the command asks for. */
export class Elm327ResponseException extends Elm327Exception {
  readonly reason: string;

  constructor(command: string, reason: string) {
    super(command, 'ELM327: непонятный ответ на «' + command + '»: ' + reason);
    this.reason = reason;
  }
}
