import { DateTime, type JsonValue, parseJson } from '@morvenda/core';
import { describe, expect, it } from 'vitest';
import {
  BackupStoreException,
  backupsForCar,
  codingJournalKey,
  MemoryBackupStore,
  PrefsBackupStore,
  PrefsJournal,
  TweakBackup,
  type TweakBackupFields,
  tweakBackupsKey,
  vinHash,
} from './records.ts';
import { MemoryCodingPreferences } from './testing/memory-preferences.ts';

const VIN = 'XTA21703080123456';
const VIN_HASH = '50865b015f14433d4d76687cc1eb17ce2c3f1c0765758f408da1887403ea27b0';

/** An object as the store reads it back: integers as the JSON reader gives them. */
function stored(json: object): JsonValue {
  return parseJson(JSON.stringify(json));
}

function backup(fields: Partial<TweakBackupFields> = {}): TweakBackup {
  return new TweakBackup({
    id: 'auto_lock-1772341509120000',
    tweak: 'auto_lock',
    requestId: 0x745,
    responseId: 0x765,
    did: 0x0120,
    original: [5, 1, 0, 0],
    written: [4, 1, 0, 0],
    time: DateTime.local(2026, 3, 1, 8, 5, 9, 120),
    vinHash: VIN_HASH,
    partNumber: 'DEMO-BCM-0120',
    softwareVersion: 'BCM-2.07',
    pending: true,
    ...fields,
  });
}

describe('stored form of a backup', () => {
  it('is written byte for byte: keys in order, numbers in decimal, local time with milliseconds', () => {
    expect(JSON.stringify(backup().toJson())).toBe(
      '{"id":"auto_lock-1772341509120000","tweak":"auto_lock","request_id":1861,"response_id":1893,' +
        '"did":288,"original":[5,1,0,0],"written":[4,1,0,0],"time":"2026-03-01T08:05:09.120",' +
        `"vin_hash":"${VIN_HASH}","part_number":"DEMO-BCM-0120","software_version":"BCM-2.07","pending":true}`,
    );
  });

  it('writes the extended address, the garage entry and microseconds only when there are any; no VIN is null', () => {
    const json = backup({
      extendedAddress: 0x40,
      vinHash: undefined,
      garageEntryId: 'a1b2',
      partNumber: undefined,
      softwareVersion: undefined,
      time: DateTime.local(2026, 3, 1, 8, 5, 9, 120, 450),
    }).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"id":"auto_lock-1772341509120000","tweak":"auto_lock","request_id":1861,"response_id":1893,' +
        '"extended_address":64,"did":288,"original":[5,1,0,0],"written":[4,1,0,0],' +
        '"time":"2026-03-01T08:05:09.120450","vin_hash":null,"garage_entry":"a1b2","part_number":null,' +
        '"software_version":null,"pending":true}',
    );
  });

  it.each([
    ['plain', backup()],
    [
      'with extended address and no VIN',
      backup({ extendedAddress: 0x40, vinHash: undefined, garageEntryId: 'e1' }),
    ],
    ['cleared', backup().copyWith()],
  ])('reads back what it wrote: %s', async (_name, original) => {
    const prefs = new MemoryCodingPreferences();
    const store = new PrefsBackupStore(prefs);
    await store.save(original);
    const [read] = await store.all();
    expect(read).toEqual(original);
    expect(read?.extendedAddress).toBe(original.extendedAddress);
  });

  it('reads a time with a zone as that instant and stores it as local time', () => {
    const json = { ...backup().toJson(), time: '2026-03-01T05:05:09.120Z' };
    const read = TweakBackup.fromJson(stored(json));
    expect(read.time.toIso()).toBe('2026-03-01T08:05:09.120');
  });

  it('clears pending and nothing else', () => {
    const b = backup();
    expect(b.copyWith()).toEqual(new TweakBackup({ ...b, pending: false }));
  });
});

describe('the backup store', () => {
  it('is empty without the key; the first save creates a one-element array', async () => {
    const prefs = new MemoryCodingPreferences();
    const store = new PrefsBackupStore(prefs);
    expect(await store.all()).toEqual([]);
    await store.save(backup());
    expect(await prefs.getString(tweakBackupsKey)).toBe(JSON.stringify([backup().toJson()]));
  });

  it('replaces a stored id in its place and appends a new one', async () => {
    const store = new PrefsBackupStore(new MemoryCodingPreferences());
    const a = backup({ id: 'a-1' });
    const b = backup({ id: 'b-2' });
    await store.save(a);
    await store.save(b);
    await store.save(a.copyWith());
    await store.save(backup({ id: 'c-3' }));
    expect((await store.all()).map((x) => [x.id, x.pending])).toEqual([
      ['a-1', false],
      ['b-2', true],
      ['c-3', true],
    ]);
  });

  it('keeps every save of concurrent callers', async () => {
    const store = new PrefsBackupStore(new MemoryCodingPreferences());
    await Promise.all([1, 2, 3].map((n) => store.save(backup({ id: `x-${n}` }))));
    expect((await store.all()).map((x) => x.id)).toEqual(['x-1', 'x-2', 'x-3']);
  });

  const good = JSON.stringify(backup().toJson());
  it.each([
    ['not JSON', '[{', 'не JSON'],
    ['not an array', '{}', 'не список'],
    ['an item not an object', '[1]', 'бэкап 1: не объект'],
    ['a required key missing', good.replace('"tweak":"auto_lock",', ''), 'бэкап 1, «tweak»: нужен текст'],
    [
      'a real where an integer belongs',
      good.replace('"did":288', '"did":288.0'),
      'бэкап 1, «did»: нужно целое от 0 до 65535',
    ],
    [
      'an identifier beyond FFFF',
      good.replace('"did":288', '"did":65536'),
      'бэкап 1, «did»: нужно целое от 0 до 65535',
    ],
    [
      'a byte above 255',
      good.replace('"original":[5,', '"original":[256,'),
      'бэкап 1, «original»: нужны байты 0–255',
    ],
    [
      'a time that is no time',
      good.replace('2026-03-01T08:05:09.120', 'вчера'),
      'бэкап 1, «time»: нужно время ISO-8601',
    ],
    [
      'pending as text',
      good.replace('"pending":true', '"pending":"true"'),
      'бэкап 1, «pending»: нужно true или false',
    ],
    [
      'a VIN hash that is a number',
      good.replace(`"vin_hash":"${VIN_HASH}"`, '"vin_hash":5'),
      'бэкап 1, «vin_hash»: нужен текст или null',
    ],
  ])(
    'an unreadable value fails reading and saving, and stays as it was: %s',
    async (_name, stored, detail) => {
      const text = stored.startsWith('{"id"') ? `[${stored}]` : stored;
      const prefs = new MemoryCodingPreferences();
      await prefs.writeString(tweakBackupsKey, text);
      const store = new PrefsBackupStore(prefs);
      await expect(store.all()).rejects.toEqual(new BackupStoreException(detail));
      await expect(store.save(backup())).rejects.toBeInstanceOf(BackupStoreException);
      expect(await prefs.getString(tweakBackupsKey)).toBe(text);
    },
  );

  it('reads null and absent optional keys alike', async () => {
    const json = backup({ vinHash: undefined }).toJson();
    delete json.vin_hash;
    delete json.part_number;
    const read = TweakBackup.fromJson(stored({ ...json, software_version: null, extended_address: null }));
    expect(read).toMatchObject({
      vinHash: undefined,
      partNumber: undefined,
      softwareVersion: undefined,
      extendedAddress: undefined,
    });
  });
});

describe('the journal', () => {
  it('appends lines and keeps the newest 300: the 301st drops the first', async () => {
    const prefs = new MemoryCodingPreferences();
    const journal = new PrefsJournal(prefs);
    for (let i = 1; i <= 301; i++) await journal.add(`line ${i}`);
    const lines = prefs.stringList(codingJournalKey) ?? [];
    expect(lines).toHaveLength(300);
    expect(lines[0]).toBe('line 2');
    expect(lines.at(-1)).toBe('line 301');
  });
});

describe('whose backups', () => {
  it('hashes the trimmed, upper-cased VIN', async () => {
    expect(await vinHash(VIN)).toBe(VIN_HASH);
    expect(await vinHash(` ${VIN.toLowerCase()} `)).toBe(VIN_HASH);
  });

  it('chooses by VIN, else by garage entry among backups without VIN, and gives a car with neither none', async () => {
    const store = new MemoryBackupStore();
    const mine = backup({ id: 'mine-1' });
    const otherCar = backup({ id: 'other-2', vinHash: 'f'.repeat(64) });
    const entryA = backup({ id: 'a-3', vinHash: undefined, garageEntryId: 'A' });
    const entryB = backup({ id: 'b-4', vinHash: undefined, garageEntryId: 'B' });
    const nobody = backup({ id: 'n-5', vinHash: undefined });
    for (const b of [mine, otherCar, entryA, entryB, nobody]) await store.save(b);
    const all = await store.all();
    const ids = async (car: Parameters<typeof backupsForCar>[1]) =>
      (await backupsForCar(all, car)).map((b) => b.id);
    expect(await ids({ vin: VIN, garageEntryId: 'A' })).toEqual(['mine-1']);
    expect(await ids({ garageEntryId: 'A' })).toEqual(['a-3']);
    expect(await ids({ vin: '  ', garageEntryId: 'B' })).toEqual(['b-4']);
    expect(await ids({})).toEqual([]);
  });
});
