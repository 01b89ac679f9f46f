import { describe, expect, it } from 'vitest';
import { DateTime } from './datetime.ts';
import { FormatError } from './errors.ts';

describe('DateTime', () => {
  it('writes local times without zone and UTC times with Z', () => {
    expect(DateTime.local(2026, 3, 1, 8, 5, 9, 120).toIso()).toBe('2026-03-01T08:05:09.120');
    expect(DateTime.utc(2026, 3, 1, 8, 5, 9, 0).toIso()).toBe('2026-03-01T08:05:09.000Z');
  });

  it('adds microseconds only when they are not zero', () => {
    expect(DateTime.local(2026, 12, 31, 23, 59, 59, 999, 450).toIso()).toBe('2026-12-31T23:59:59.999450');
    expect(DateTime.utc(2026, 1, 2, 3, 4, 5, 6, 7).toIso()).toBe('2026-01-02T03:04:05.006007Z');
  });

  it.each([
    '2026-03-01T08:05:09.120',
    '2026-03-01T08:05:09.000Z',
    '2026-03-01T08:05:09.120450',
    '1999-12-31T23:59:59.999999Z',
  ])('reads back %s unchanged', (text) => {
    expect(DateTime.parseIso(text).toIso()).toBe(text);
  });

  it('reads a zone-less text as local time and a zoned one as UTC', () => {
    const local = DateTime.parseIso('2026-06-15T12:00:00');
    expect(local.isUtc).toBe(false);
    expect(local.hour).toBe(12);
    expect(local.epochMs).toBe(new Date(2026, 5, 15, 12, 0, 0).getTime());
    const utc = DateTime.parseIso('2026-06-15T12:00:00+03:00');
    expect(utc.isUtc).toBe(true);
    expect(utc.toIso()).toBe('2026-06-15T09:00:00.000Z');
    expect(utc.toLocal().epochMs).toBe(utc.epochMs);
  });

  it.each(['2026-13-01', '15.06.2026', '2026-06-15T25:00', ''])('rejects %j', (text) => {
    expect(() => DateTime.parseIso(text)).toThrow(FormatError);
  });
});
