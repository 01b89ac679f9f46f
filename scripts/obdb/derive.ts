// Derives the shipped ECU address catalog from the OBDb signal sets: per vehicle repository the
// ECU addresses its commands use (request, response and extended address, model years, signal
// categories) and its generations. Descriptions and signal formulas are not taken.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parseYaml } from 'yaml';

export interface DerivedAddress {
  request: string;
  response?: string;
  extended?: string;
  from?: number;
  to?: number;
  paths?: string[];
}

export interface DerivedGeneration {
  name: string;
  start?: number;
  end?: number;
}

export interface DerivedModel {
  ecus: DerivedAddress[];
  generations: DerivedGeneration[];
}

interface Command {
  hdr?: unknown;
  rax?: unknown;
  eax?: unknown;
  filter?: { from?: unknown; to?: unknown };
  signals?: { path?: unknown }[];
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function year(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

/** One repository folder (default.json and generations.yaml) to its derived model. */
export function deriveModel(folder: string): DerivedModel {
  const signalSet = JSON.parse(readFileSync(join(folder, 'default.json'), 'utf8')) as {
    commands?: Command[];
  };
  const byKey = new Map<string, DerivedAddress>();
  for (const command of signalSet.commands ?? []) {
    const request = text(command.hdr);
    if (request === undefined) continue;
    const address: DerivedAddress = { request };
    const response = text(command.rax);
    const extended = text(command.eax);
    const from = year(command.filter?.from);
    const to = year(command.filter?.to);
    if (response !== undefined) address.response = response;
    if (extended !== undefined) address.extended = extended;
    if (from !== undefined) address.from = from;
    if (to !== undefined) address.to = to;
    address.paths = [];
    const key = JSON.stringify([request, response, extended, from, to]);
    const kept = byKey.get(key) ?? address;
    byKey.set(key, kept);
    for (const signal of command.signals ?? []) {
      const path = text(signal.path);
      if (path !== undefined && !kept.paths?.includes(path)) kept.paths?.push(path);
    }
  }
  const generations: DerivedGeneration[] = [];
  const genFile = join(folder, 'generations.yaml');
  if (existsSync(genFile)) {
    const doc = parseYaml(readFileSync(genFile, 'utf8')) as {
      generations?: Record<string, unknown>[];
    } | null;
    for (const g of doc?.generations ?? []) {
      const name = text(g.name);
      if (name === undefined) continue;
      const generation: DerivedGeneration = { name };
      const start = year(g.start_year);
      const end = year(g.end_year);
      if (start !== undefined) generation.start = start;
      if (end !== undefined) generation.end = end;
      generations.push(generation);
    }
  }
  return { ecus: [...byKey.values()], generations };
}

/** Every repository folder under `dataDir`, in name order, keyed by the repository name. */
export function deriveCatalog(dataDir: string): { models: Record<string, DerivedModel> } {
  const models: Record<string, DerivedModel> = {};
  const folders = readdirSync(dataDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(dataDir, d.name, 'default.json')))
    .map((d) => d.name)
    .sort();
  for (const name of folders) models[name] = deriveModel(join(dataDir, name));
  return { models };
}

/** The catalog's text: one model per line block, stable from run to run. */
export function catalogText(catalog: { models: Record<string, DerivedModel> }): string {
  return `${JSON.stringify(catalog, null, 1)}\n`;
}
