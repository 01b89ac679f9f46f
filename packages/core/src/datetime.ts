import { ArgumentError, FormatError } from './errors.ts';

function pad(n: number, width: number): string {
  const text = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${text}` : text;
}

/**
 * A point in time with microseconds and a local/UTC flag.
 *
 * The ISO text of a local time has no zone ("2026-03-01T08:05:09.120"); of a UTC time it ends in
 * "Z". Milliseconds are always written; microseconds only when they are not zero
 * ("…09.120450").
 */
export class DateTime {
  /** Milliseconds since the epoch. */
  readonly epochMs: number;
  /** Microseconds beyond the millisecond, 0–999. */
  readonly micros: number;
  readonly isUtc: boolean;

  private constructor(epochMs: number, micros: number, isUtc: boolean) {
    if (!Number.isInteger(epochMs) || Number.isNaN(new Date(epochMs).getTime())) {
      throw new ArgumentError('недопустимое время', 'epochMs', epochMs);
    }
    if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
      throw new ArgumentError('микросекунды 0–999', 'micros', micros);
    }
    this.epochMs = epochMs;
    this.micros = micros;
    this.isUtc = isUtc;
  }

  static now(clock: () => number = Date.now): DateTime {
    return new DateTime(Math.trunc(clock()), 0, false);
  }

  static fromEpochMs(epochMs: number, options: { isUtc?: boolean; micros?: number } = {}): DateTime {
    return new DateTime(epochMs, options.micros ?? 0, options.isUtc ?? false);
  }

  /** A local time from calendar fields (month 1–12). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    micros = 0,
  ): DateTime {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return new DateTime(d.getTime(), micros, false);
  }

  /** A UTC time from calendar fields (month 1–12). */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    micros = 0,
  ): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new DateTime(d.getTime(), micros, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.micros, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.micros, true);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.toDate().getUTCMilliseconds() : this.toDate().getMilliseconds();
  }

  /** Whole microseconds since the epoch. */
  get epochMicros(): number {
    return this.epochMs * 1000 + this.micros;
  }

  add(ms: number): DateTime {
    return new DateTime(this.epochMs + Math.trunc(ms), this.micros, this.isUtc);
  }

  compareTo(other: DateTime): number {
    return this.epochMicros - other.epochMicros;
  }

  equals(other: DateTime): boolean {
    return this.epochMs === other.epochMs && this.micros === other.micros && this.isUtc === other.isUtc;
  }

  toIso(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
    const date = `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    const micros = this.micros === 0 ? '' : pad(this.micros, 3);
    return `${date}T${time}${micros}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso();
  }

  /**
   * Reads an ISO-8601 date or date-time. Without a zone it is a local time; with "Z" or an offset
   * ("+03:00", "+0300") a UTC time. Fractions of up to six digits are kept; more are cut off.
   */
  static parseIso(text: string): DateTime {
    const m =
      /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/.exec(
        text,
      );
    if (m === null) throw new FormatError(`не дата ISO-8601: ${text}`, text);
    const [, ys, mos, ds, hs, mis, ss, fs, zone] = m;
    const year = Number(ys);
    const month = Number(mos);
    const day = Number(ds);
    const hour = hs === undefined ? 0 : Number(hs);
    const minute = mis === undefined ? 0 : Number(mis);
    const second = ss === undefined ? 0 : Number(ss);
    const fraction = (fs ?? '').slice(0, 6).padEnd(6, '0');
    const ms = Number(fraction.slice(0, 3));
    const micros = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
      throw new FormatError(`не дата ISO-8601: ${text}`, text);
    }
    if (zone === undefined) return DateTime.local(year, month, day, hour, minute, second, ms, micros);
    const utc = DateTime.utc(year, month, day, hour, minute, second, ms, micros);
    if (zone === 'Z' || zone === 'z') return utc;
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
    return utc.add(-sign * offsetMin * 60_000);
  }
}
