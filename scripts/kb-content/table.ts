// The fault-code texts the content modules write, each module into a table of its own.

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

const ref = (id: string, likelihood: Likelihood, text?: string): CauseRef =>
  text === undefined ? { id, likelihood } : { id, likelihood, text };
export const o = (id: string, text?: string): CauseRef => ref(id, 'often', text);
export const s = (id: string, text?: string): CauseRef => ref(id, 'sometimes', text);
export const r = (id: string, text?: string): CauseRef => ref(id, 'rare', text);

/** Fault-code texts by code, in the order they were added. */
export class CodeTable {
  readonly texts = new Map<string, CodeText>();

  /** One table holding the texts of `tables` in turn; a code in two of them is an error. */
  static merge(tables: readonly CodeTable[]): CodeTable {
    const all = new CodeTable();
    for (const t of tables) for (const text of t.texts.values()) all.put(text);
    return all;
  }

  // An arrow, so that a content module can take `add` out of its table and call it alone.
  readonly add = (
    code: string,
    title: string,
    whatHappens: string,
    canDrive: Drive,
    causes: readonly CauseRef[],
    advice?: string,
  ): void => {
    if (!/^[PCBU][0-9A-F]{4}$/.test(code)) throw new Error(`bad code ${code}`);
    if (causes.length < 2 || causes.length > 5) throw new Error(`${code}: ${causes.length} causes`);
    if (new Set(causes.map((c) => c.id)).size !== causes.length) throw new Error(`${code}: repeated cause`);
    this.put(
      advice === undefined
        ? { code, title, whatHappens, canDrive, causes }
        : { code, title, whatHappens, canDrive, causes, advice },
    );
  };

  private put(text: CodeText): void {
    if (this.texts.has(text.code)) throw new Error(`code ${text.code} twice`);
    this.texts.set(text.code, text);
  }
}
