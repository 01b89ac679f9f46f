import { AppException, EnumMember } from '@morvenda/core';

/**
 * The adapter's error replies. Members are compared by identity
 * (`e.error === Elm327ErrorReply.busInitError`); {@link Elm327ErrorReply.values} lists them in the order in
 * which {@link Elm327ErrorReply.parse} tries them.
 */
export class Elm327ErrorReply extends EnumMember {
  static readonly unknownCommand = new Elm327ErrorReply('unknownCommand', '?');
  static readonly canError = new Elm327ErrorReply('canError', 'CAN ERROR');
  static readonly bufferFull = new Elm327ErrorReply('bufferFull', 'BUFFER FULL');
  static readonly unableToConnect = new Elm327ErrorReply('unableToConnect', 'UNABLE TO CONNECT');
  static readonly busInitError = new Elm327ErrorReply('busInitError', 'BUS INIT');
  static readonly busError = new Elm327ErrorReply('busError', 'BUS ERROR');
  static readonly busBusy = new Elm327ErrorReply('busBusy', 'BUS BUSY');
  static readonly dataError = new Elm327ErrorReply('dataError', 'DATA ERROR');
  static readonly feedbackError = new Elm327ErrorReply('feedbackError', 'FB ERROR');
  static readonly rxError = new Elm327ErrorReply('rxError', '<RX ERROR');
  static readonly stopped = new Elm327ErrorReply('stopped', 'STOPPED');
  static readonly lowVoltageReset = new Elm327ErrorReply('lowVoltageReset', 'LV RESET');
  static readonly activityAlert = new Elm327ErrorReply('activityAlert', 'ACT ALERT');

  static readonly values: readonly Elm327ErrorReply[] = Object.freeze([
    Elm327ErrorReply.unknownCommand,
    Elm327ErrorReply.canError,
    Elm327ErrorReply.bufferFull,
    Elm327ErrorReply.unableToConnect,
    Elm327ErrorReply.busInitError,
    Elm327ErrorReply.busError,
    Elm327ErrorReply.busBusy,
    Elm327ErrorReply.dataError,
    Elm327ErrorReply.feedbackError,
    Elm327ErrorReply.rxError,
    Elm327ErrorReply.stopped,
    Elm327ErrorReply.lowVoltageReset,
    Elm327ErrorReply.activityAlert,
  ]);

  private constructor(
    name: string,
    /** The text by which the adapter reports it. */
    readonly reply: string,
  ) {
    super(name);
  }

  /**
   * The error reply that an answer line is, or undefined for any other line ("OK", "NO DATA",
   * data). Letter case does not matter.
   */
  static parse(line: string): Elm327ErrorReply | undefined {
    const s = line.toUpperCase();
    for (const error of Elm327ErrorReply.values) {
      if (error === Elm327ErrorReply.unknownCommand) {
        if (s === '?') return error;
      } else if (error === Elm327ErrorReply.busInitError) {
        // "BUS INIT: ...OK" is progress and never reaches here; only the failed init is an error.
        if (s.startsWith('BUS INIT') && s.endsWith('ERROR')) return error;
      } else if (s.startsWith(error.reply)) {
        return error;
      }
    }
    // Some adapters report CAN bus faults by number only: ERR94 and the like.
    return /^ERR[0-9]{2}$/.test(s) ? Elm327ErrorReply.busError : undefined;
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
export class Elm327ErrorReplyException extends Elm327Exception {
  readonly error: Elm327ErrorReply;

  constructor(command: string, error: Elm327ErrorReply) {
    super(command, 'ELM327: «' + command + '» → ' + error.reply);
    this.error = error;
  }
}

/** True when `e` is the adapter's answer with one of `replies` ("?", "UNABLE TO CONNECT" …). */
export function isErrorReply(
  e: unknown,
  ...replies: readonly Elm327ErrorReply[]
): e is Elm327ErrorReplyException {
  return e instanceof Elm327ErrorReplyException && replies.includes(e.error);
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
