import { isAlias, isMap, isScalar, isSeq, type Node, parseDocument } from 'yaml';
import { compiledKbText, decodeCompiledKb, isCompiledKb } from './compiled.ts';
import { KbFormatException } from './format-exception.ts';
import { KbMessages } from './messages.ts';
import type { KbScalar, KbValue } from './value.ts';

const readerOptions = {
  version: '1.2',
  // Core schema: only true/false are booleans (yes/no/on/off stay texts), 01 is an integer.
  schema: 'core',
  // YAML 1.1 tags such as !!binary, !!set or !!timestamp would bring in values outside our tree.
  resolveKnownTags: false,
  merge: false,
  intAsBigInt: true,
  uniqueKeys: true,
  // Keeps the reader's message free of its line/column text and source excerpt.
  prettyErrors: false,
} as const;

/** A problem of the YAML text itself, before any record is looked at. */
function yamlFailure(file: string, readerMessage: string): KbFormatException {
  return new KbFormatException(file, '', KbMessages.invalidYaml + readerMessage);
}

/**
 * Reads one YAML 1.2 document into the {@link KbValue} tree. Syntax errors, repeated keys,
 * several documents in one text, non-scalar keys, unknown or cyclic aliases all fail with a
 * {@link KbFormatException} with an empty path and "неверный YAML: " + the reason. An empty
 * document gives null. A text in the compiled form ({@link compileKbYaml}) gives the tree it holds.
 */
export function readKbYaml(text: string, file: string): KbValue {
  // The build writes every YAML file once more in a compiled form, which decodes natively.
  if (isCompiledKb(text)) return decodeCompiledKb(text, file);
  const doc = parseDocument(text, readerOptions);
  const error = doc.errors[0];
  if (error !== undefined) throw yamlFailure(file, error.message);

  // Walked in document order, so an alias finds the last anchor of its name before it. Each node
  // is converted once and aliases share the result: a chain of aliases that doubles at every
  // level costs linear time instead of exponential.
  const anchors = new Map<string, Node>();
  const done = new Map<Node, KbValue>();
  const inProgress = new Set<Node>();

  const convert = (node: unknown): KbValue => {
    if (node === null || node === undefined) return null;
    if (isAlias(node)) {
      const target = anchors.get(node.source);
      if (target === undefined) throw yamlFailure(file, `ссылка *${node.source} на неизвестную метку`);
      if (inProgress.has(target)) throw yamlFailure(file, `ссылка *${node.source} на саму себя`);
      return convert(target);
    }
    const known = done.get(node as Node);
    if (known !== undefined) return known;
    const anchor = (node as Node).anchor;
    if (anchor !== undefined) anchors.set(anchor, node as Node);
    inProgress.add(node as Node);
    const value = convertNode(node);
    inProgress.delete(node as Node);
    done.set(node as Node, value);
    return value;
  };

  const convertNode = (node: unknown): KbValue => {
    if (isScalar(node)) return scalarValue(node.value, file);
    if (isSeq(node)) return Object.freeze(node.items.map((item) => convert(item)));
    if (isMap(node)) {
      const map = new Map<KbScalar, KbValue>();
      for (const pair of node.items) {
        const key = convert(pair.key);
        if (!isScalarValue(key)) throw yamlFailure(file, 'ключ объекта должен быть простым значением');
        // The reader already rejects repeated keys; keys of different kinds with one value
        // (the integer 1 and the real 1.0) are distinct here as they are in YAML.
        map.set(key, convert(pair.value));
      }
      return map;
    }
    throw yamlFailure(file, 'неизвестный вид узла');
  };

  return convert(doc.contents);
}

function scalarValue(value: unknown, file: string): KbScalar {
  switch (typeof value) {
    case 'string':
    case 'bigint':
    case 'number':
    case 'boolean':
      return value;
    default:
      if (value === null) return null;
      throw yamlFailure(file, 'значение неизвестного типа');
  }
}

function isScalarValue(value: KbValue): value is KbScalar {
  return !Array.isArray(value) && !(value instanceof Map);
}

/**
 * The compiled form of a YAML file: the tree {@link readKbYaml} makes of it, so that a syntax
 * error fails here with the loader's own message, written so that it decodes without a YAML parser.
 */
export function compileKbYaml(text: string, file: string): string {
  return compiledKbText(readKbYaml(text, file));
}
