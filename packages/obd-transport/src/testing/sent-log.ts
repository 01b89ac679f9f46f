/**
 * What a test double was sent, in order: the one record the fake adapter, the test transport and
 * the scripted driver keep, so tests read and count sent commands the same way on each of them.
 */
export class SentLog {
  /** Every entry, in order; a test may empty it to watch only what comes next. */
  readonly entries: string[] = [];

  /** `same` gives the form two entries are compared in; the text as it is by default. */
  constructor(private readonly same: (text: string) => string = (text) => text) {}

  record(text: string): void {
    this.entries.push(text);
  }

  /** How many entries equal `text`, compared in the log's form. */
  count(text: string): number {
    const wanted = this.same(text);
    return this.entries.filter((entry) => this.same(entry) === wanted).length;
  }
}
