// The fault-code table that the content modules fill in, in the order they add codes.

import type { CanDrive, Likelihood } from '@morvenda/obd-kb';

// The knowledge base's own vocabulary: a value it would not read cannot be written here.
export type Drive = CanDrive;
export type { Likelihood };

export interface CauseRef {
  readonly id: string;
  readonly likelihood: Likelihood;
  /** wording for this code; the cause's default wording when absent */
  readonly text?: string;
}

export interface CodeText {
  readonly code: string;
  readonly title: string;
  readonly whatHappens: string;
  readonly canDrive: Drive;
  readonly causes: readonly CauseRef[];
  readonly advice?: string;
}

export const table = new Map<string, CodeText>();

const ref = (id: string, likelihood: Likelihood, text?: string): CauseRef =>
  text === undefined ? { id, likelihood } : { id, likelihood, text };
export const o = (id: string, text?: string): CauseRef => ref(id, 'often', text);
export const s = (id: string, text?: string): CauseRef => ref(id, 'sometimes', text);
export const r = (id: string, text?: string): CauseRef => ref(id, 'rare', text);

export function add(
  code: string,
  title: string,
  whatHappens: string,
  canDrive: Drive,
  causes: readonly CauseRef[],
  advice?: string,
): void {
  if (table.has(code)) throw new Error(`code ${code} twice`);
  if (!/^[PCBU][0-9A-F]{4}$/.test(code)) throw new Error(`bad code ${code}`);
  if (causes.length < 2 || causes.length > 5) throw new Error(`${code}: ${causes.length} causes`);
  if (new Set(causes.map((c) => c.id)).size !== causes.length) throw new Error(`${code}: repeated cause`);
  table.set(
    code,
    advice === undefined
      ? { code, title, whatHappens, canDrive, causes }
      : { code, title, whatHappens, canDrive, causes, advice },
  );
}
