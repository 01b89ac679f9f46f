import { KbFormatException } from './format-exception.ts';
import type { KbScalar, KbValue } from './value.ts';

// The compiled form of a knowledge-base YAML file: the value tree that the YAML reader makes of
// it, written as JSON, which the runtime decodes natively. JSON alone would lose what the tree
// keeps, so the encoding marks it: an integer is a bare JSON number, a real is {"r": …}
// (non-finite reals and -0 as text), an integer beyond 2^53 is {"i": "…"}, and a map is
// {"m": [key, value, key, value …]}, which keeps the entry order and keys of any scalar kind.

/** How a compiled text begins: a control character, which no YAML text may hold. */
export const compiledKbMark = '\u0001kb-compiled 1\n';
/** How a pack of compiled files begins. */
export const kbPackMark = '\u0001kb-pack 1\n';
/** The index key that names the pack of every compiled YAML file. */
export const kbPackKey = 'compiled/pack';

const BROKEN = 'неверный скомпилированный файл';

type Encoded = string | number | boolean | null | readonly Encoded[] | EncodedObject;
interface EncodedObject {
  readonly r?: number | string;
  readonly i?: string;
  readonly m?: readonly Encoded[];
}

function encode(value: KbValue): Encoded {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'bigint': {
      const n = Number(value);
      return Number.isSafeInteger(n) ? n : { i: value.toString() };
    }
    case 'number':
      return {
        r:
          Number.isFinite(value) && !Object.is(value, -0)
            ? value
            : Object.is(value, -0)
              ? '-0'
              : String(value),
      };
  }
  if (value === null) return null;
  if (Array.isArray(value)) return value.map(encode);
  const entries: Encoded[] = [];
  for (const [k, v] of value as ReadonlyMap<KbScalar, KbValue>) entries.push(encode(k), encode(v));
  return { m: entries };
}

/** The compiled text of a value tree. */
export function compiledKbText(value: KbValue): string {
  return compiledKbMark + JSON.stringify(encode(value));
}

/** True for a text in the compiled form. */
export function isCompiledKb(text: string): boolean {
  return text.startsWith(compiledKbMark);
}

/** The value tree of a compiled text: the same tree, lists frozen, as the YAML reader gives. */
export function decodeCompiledKb(text: string, file: string): KbValue {
  let json: unknown;
  try {
    json = JSON.parse(text.slice(compiledKbMark.length));
  } catch {
    throw new KbFormatException(file, '', BROKEN);
  }
  return decode(json as Encoded, file);
}

function decode(value: Encoded, file: string): KbValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return BigInt(value);
  }
  if (value === null) return null;
  if (Array.isArray(value)) {
    const list = value as Encoded[];
    const out = new Array<KbValue>(list.length);
    for (let i = 0; i < list.length; i++) out[i] = decode(list[i] as Encoded, file);
    return Object.freeze(out);
  }
  const tagged = value as EncodedObject;
  if (tagged.m !== undefined) {
    const entries = tagged.m;
    const map = new Map<KbScalar, KbValue>();
    for (let i = 0; i + 1 < entries.length; i += 2) {
      map.set(decode(entries[i] as Encoded, file) as KbScalar, decode(entries[i + 1] as Encoded, file));
    }
    return map;
  }
  if (typeof tagged.r === 'number') return tagged.r;
  if (typeof tagged.r === 'string') return tagged.r === '-0' ? -0 : Number(tagged.r);
  if (typeof tagged.i === 'string') return BigInt(tagged.i);
  throw new KbFormatException(file, '', BROKEN);
}

/** One text holding every compiled file, by index key, in the order given. */
export function packKb(files: ReadonlyMap<string, string>): string {
  const header = [...files].map(([key, text]) => [key, text.length] as const);
  return `${kbPackMark}${JSON.stringify(header)}\n${[...files.values()].join('')}`;
}

/** The compiled files of a pack by index key; a pack that does not read as one fails. */
export function unpackKb(text: string, file: string): Map<string, string> {
  const broken = () => new KbFormatException(file, '', BROKEN);
  if (!text.startsWith(kbPackMark)) throw broken();
  const end = text.indexOf('\n', kbPackMark.length);
  if (end < 0) throw broken();
  let header: unknown;
  try {
    header = JSON.parse(text.slice(kbPackMark.length, end));
  } catch {
    throw broken();
  }
  if (!Array.isArray(header)) throw broken();
  const files = new Map<string, string>();
  let at = end + 1;
  for (const item of header as unknown[]) {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || !Number.isSafeInteger(item[1])) throw broken();
    const length = item[1] as number;
    if (length < 0 || at + length > text.length) throw broken();
    files.set(item[0], text.slice(at, at + length));
    at += length;
  }
  if (at !== text.length) throw broken();
  return files;
}
