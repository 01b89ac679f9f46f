import { AppException } from '@morvenda/core';

/**
 * The one failure of malformed knowledge-base data: which file, where in it, and what is wrong.
 * `message` is the short complaint alone; the text form joins all three as
 * `file: path: message` (with an empty path the two separators stand side by side).
 */
export class KbFormatException extends AppException {
  /** The file key the catalog gave to the parser. */
  readonly file: string;
  /** Where in the file: "records.<id>.<field>", "records[<i>]", "defaults", or empty. */
  readonly path: string;

  constructor(file: string, path: string, message: string) {
    super(message);
    this.file = file;
    this.path = path;
    // Test runners and crash logs print the stack, whose first line is built from `message`.
    const stack = this.stack ?? '';
    const frames = stack.indexOf('\n') < 0 ? '' : stack.slice(stack.indexOf('\n'));
    this.stack = `${this.name}: ${this.toString()}${frames}`;
  }

  override toString(): string {
    return `${this.file}: ${this.path}: ${this.message}`;
  }
}
