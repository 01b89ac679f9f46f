import { MemoryAssetBundle } from './memory-bundle.ts';

/** The four files a knowledge base cannot load without, by index key, each the smallest valid one. */
export const minimalKbFiles: ReadonlyMap<string, string> = new Map([
  ['wmi/wmi.yaml', 'records:\n  XTA: {manufacturer: АвтоВАЗ, status: reviewed, makes: [lada]}\n'],
  [
    'standard/pids_j1979.yaml',
    [
      'records:',
      '  - {mode: "01", pid: "01", name_en: Monitor status, bytes: 4, kind: bitmap}',
      '  - {mode: "01", pid: "0C", name_en: Engine speed, bytes: 2, kind: formula, formula: (A*256+B)/4, unit: rpm}',
      '  - {mode: "09", pid: "02", name_en: VIN, bytes: 17, kind: ascii}',
      '',
    ].join('\n'),
  ],
  [
    'standard/pid_info.yaml',
    'records:\n  rpm: {pid: "0C", status: draft, name: Обороты, short: Об, unit: об/мин, gauge: [0, 8000]}\n',
  ],
  [
    'safety/refusals.yaml',
    'records:\n  - {id: airbag, category: безопасность, phrases: [подушка], answer: Не отключаем., status: reviewed}\n',
  ],
]);

/** An index naming each file under its own key, in the order given. */
export function kbIndexText(keys: Iterable<string>, fileOf: (key: string) => string = (key) => key): string {
  return JSON.stringify(Object.fromEntries([...keys].map((key) => [key, fileOf(key)])));
}

/**
 * A bundle with the minimal files and `extra` ones (index key to text; `undefined` drops a
 * minimal file), indexed in the order: extra files first, then the minimal ones.
 */
export function minimalKbBundle(
  extra: Iterable<readonly [string, string | undefined]> = [],
): MemoryAssetBundle {
  const files = new Map<string, string | undefined>([...extra]);
  for (const [key, text] of minimalKbFiles) if (!files.has(key)) files.set(key, text);
  const present = [...files].filter((entry): entry is [string, string] => entry[1] !== undefined);
  return MemoryAssetBundle.kb([['index.json', kbIndexText(present.map(([key]) => key))], ...present]);
}
