// Lints the shipped knowledge base as the app loads it: kestrun/public/assets/kb read through the
// real asset bundle and loader. Each catalog already checks its own files while parsing; these
// rules check what none of them can see alone (ids that point across files, units that must fit
// the bus, commands that must not change the adapter) and that the index matches the folder.
// A rule whose data does not ship yet is skipped with a note saying so, never passed silently.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  clearPolicyFor,
  type EcuInfo,
  EcuProtocol,
  hasGzipMagic,
  KbIndex,
  type KnowledgeBase,
  loadKnowledgeBase,
  type TweakDefinition,
  WorkType,
} from '@morvenda/obd-kb';
import { FileAssetBundle } from '@morvenda/obd-kb/loader/node.ts';
import { describe, expect, it } from 'vitest';
import { buildKbIndex, kbFolder, kbIndexJson } from '../scripts/kb-index.ts';

const publicFolder = join(kbFolder, '..', '..');
const kb: KnowledgeBase = await loadKnowledgeBase(new FileAssetBundle(publicFolder));
const index = KbIndex.parse(readFileSync(join(kbFolder, 'index.json'), 'utf8'));

/** Runs `rule` when `has` holds, else skips the test with `note` in the report. */
function ruleOn(has: boolean, note: string, name: string, rule: () => void): void {
  it(name, (context) => {
    if (!has) context.skip(`skipped: ${note}`);
    rule();
  });
}

describe('the shipped knowledge base', () => {
  it('loads with the PID rows every connection needs: 01 01, 09 02 and 09 04', () => {
    const rows = new Set(kb.pids.map((row) => `${row.mode}/${row.pid}`));
    expect(['1/1', '9/2', '9/4'].filter((row) => !rows.has(row))).toStrictEqual([]);
  });
});

describe('asset index', () => {
  it('is what scripts/kb-index.ts makes of the folder, keys in its order', () => {
    // On failure: run `npx tsx scripts/kb-index.ts` and commit kestrun/public/assets/kb/index.json.
    expect(readFileSync(join(kbFolder, 'index.json'), 'utf8')).toBe(kbIndexJson(buildKbIndex()));
  });

  it('names files that exist, every ".gz" one starting with the gzip signature 1F 8B', () => {
    const problems: string[] = [];
    for (const key of index.keys) {
      const file = index.file(key);
      let bytes: Uint8Array;
      try {
        bytes = readFileSync(join(kbFolder, file));
      } catch {
        problems.push(`${key}: нет файла ${file}`);
        continue;
      }
      if (file.endsWith('.gz') && !hasGzipMagic(bytes)) problems.push(`${key}: ${file} не gzip`);
    }
    expect(problems).toStrictEqual([]);
  });
});

describe('fault-code texts', () => {
  ruleOn(
    kb.dtcTexts.texts.size > 0,
    'no fault-code texts ship yet',
    'key codes as [PCBU] and four hex digits',
    () => {
      const bad = [...kb.dtcTexts.texts.keys()].filter((code) => !/^[PCBU][0-9A-F]{4}$/.test(code));
      expect(bad).toStrictEqual([]);
    },
  );

  ruleOn(
    kb.dtcTexts.texts.size > 0,
    'no fault-code texts ship yet',
    'give every cause a cause-to-work entry naming one of the twelve work types',
    () => {
      const problems: string[] = [];
      for (const text of kb.dtcTexts.texts.values()) {
        for (const cause of text.causes) {
          const work = kb.serviceMap.get(cause.id);
          if (work === undefined) problems.push(`${text.code}: ${cause.id}: нет в service_map.yaml`);
          else if (WorkType.fromCode(work) === undefined)
            problems.push(`${text.code}: ${cause.id}: вид работ «${work}»`);
        }
      }
      expect(problems).toStrictEqual([]);
    },
  );
});

describe('cause ids of prices, parts and guides', () => {
  const users: [string, readonly string[]][] = [
    ...kb.pricing.works.map((w): [string, readonly string[]] => [`работа «${w.title}»`, w.causes]),
    ...kb.pricing.parts.map((p): [string, readonly string[]] => [`запчасть ${p.id}`, p.causes]),
    ...kb.diy.instructions.map((g): [string, readonly string[]] => [`инструкция ${g.id}`, g.causes]),
  ];
  ruleOn(
    users.length > 0,
    'no prices, parts or guides ship yet',
    'name causes that the cause-to-work map knows',
    () => {
      const problems = users.flatMap(([who, causes]) =>
        causes.filter((id) => !kb.serviceMap.has(id)).map((id) => `${who}: ${id}`),
      );
      expect(problems).toStrictEqual([]);
    },
  );

  ruleOn(
    kb.diy.instructions.length > 0,
    'no guides ship yet',
    'name only existing safety warnings in guides',
    () => {
      const problems = kb.diy.instructions.flatMap((g) =>
        g.safety.filter((id) => !kb.diy.warnings.has(id)).map((id) => `${g.id}: ${id}`),
      );
      expect(problems).toStrictEqual([]);
    },
  );
});

describe('ECU files', () => {
  const units = [...kb.ecus].flatMap(([pair, list]) => list.map((unit): [string, EcuInfo] => [pair, unit]));

  ruleOn(
    units.length > 0,
    'no vehicles/…/ecus.yaml files ship yet',
    'use unit kinds of the clear policy ("other" for the rest)',
    () => {
      const bad = units.filter(([, u]) => u.kind !== 'other' && clearPolicyFor(u.kind) === 'unknown');
      expect(bad.map(([pair, u]) => `${pair}: ${u.id}: ${u.kind}`)).toStrictEqual([]);
    },
  );

  ruleOn(
    units.length > 0,
    'no vehicles/…/ecus.yaml files ship yet',
    'give ids that fit the bus: 11 or 29 bits on CAN, one byte on K-line and J1850',
    () => {
      const problems = units.flatMap(([pair, u]) => unitProblems(u).map((p) => `${pair}: ${u.id}: ${p}`));
      expect(problems).toStrictEqual([]);
    },
  );
});

describe('hidden-function settings', () => {
  const settings = [...kb.tweaks].flatMap(([pair, list]) =>
    list.map((t): [string, TweakDefinition] => [pair, t]),
  );

  ruleOn(
    settings.length > 0,
    'no vehicles/…/tweaks.yaml files ship yet',
    "name a unit of the same folder's ECU file, and fit their values in their field",
    () => {
      const problems: string[] = [];
      for (const [pair, tweak] of settings) {
        if (!(kb.ecus.get(pair) ?? []).some((unit) => unit.id === tweak.ecu)) {
          problems.push(`${pair}: ${tweak.id}: блока ${tweak.ecu} нет в vehicles/${pair}/ecus.yaml`);
        }
        const { bit, mask } = tweak.access;
        const largest = bit !== undefined ? 1 : mask !== undefined ? mask >> lowestBit(mask) : 0xff;
        for (const [name, value] of tweak.values) {
          if (!Number.isInteger(value) || value < 0 || value > largest) {
            problems.push(`${pair}: ${tweak.id}: значение ${name} = ${value} не помещается в поле`);
          }
        }
      }
      expect(problems).toStrictEqual([]);
    },
  );
});

describe('adapter whitelist', () => {
  // Queries that only report: identification, voltage, protocol, settings. A command that writes
  // (AT@3 stores a device id), resets or reconfigures the adapter has no place in a probe.
  const readOnly = new Set([
    'ATI',
    'AT@1',
    'AT@2',
    'ATDP',
    'ATDPN',
    'ATRV',
    'ATCS',
    'ATPPS',
    'ATIGN',
    'STI',
    'STIX',
    'STDI',
    'STDIX',
    'STSN',
    'STMFR',
  ]);
  ruleOn(
    kb.adapters.length > 0,
    'adapters.yaml does not ship yet',
    'identify adapters with read-only queries only',
    () => {
      const bad = kb.adapters.flatMap((a) =>
        [...a.identify.keys()].filter((c) => !readOnly.has(c)).map((c) => `${a.id}: ${c}`),
      );
      expect(bad).toStrictEqual([]);
    },
  );
});

function unitProblems(unit: EcuInfo): string[] {
  const problems: string[] = [];
  const protocol = unit.protocol;
  const byteBus = protocol === EcuProtocol.kline || protocol === EcuProtocol.j1850;
  const width = byteBus
    ? 0xff
    : [EcuProtocol.can29x250, EcuProtocol.can29x500].includes(protocol)
      ? 0x1fffffff
      : 0x7ff;
  for (const [name, value] of [
    ['request_id', unit.requestId],
    ['response_id', unit.responseId],
  ] as const) {
    if (value < 0 || value > width) problems.push(`${name} ${value.toString(16)} шире ${width.toString(16)}`);
  }
  if (unit.extendedAddress !== undefined && unit.extendedAddress > 0xff)
    problems.push('extended_address больше FF');
  const k = unit.kline;
  for (const [name, bytes] of [
    ['kwp_session', k.session],
    ['kwp_identification', k.identification],
    ['kwp_read_dtcs', k.readDtcs],
    ['kwp_clear', k.clear],
  ] as const) {
    if (bytes?.some((b) => b < 0 || b > 0xff)) problems.push(`${name}: байт больше FF`);
  }
  return problems;
}

function lowestBit(mask: number): number {
  let shift = 0;
  while (shift < 8 && ((mask >> shift) & 1) === 0) shift++;
  return shift;
}
