import {
  AsyncNotifier,
  assignFields,
  asyncData,
  asyncNotifierProvider,
  DateTime,
  FormatError,
  isNameOf,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '@morvenda/core';
import { type PreferencesStore, preferencesProvider } from '../platform/preferences.ts';
import { keepUnreadable, storedShape, storedTime, storeRepair } from '../platform/unreadable.ts';
import { crashReporterProvider } from '../telemetry/ports.ts';

/** The user's reset history: real cars only. */
export const dtcResetHistoryKey = 'dtc_reset_history';
/** The history of resets on the simulator, apart from every real car's. */
export const demoDtcResetHistoryKey = 'dtc_reset_history_demo';
/** Records kept, newest first. */
const dtcResetHistoryLimit = 20;

/**
 * What became of one block (or of the engine) in a reset. A record is stored before anything is
 * sent to the car with every block to clear as `interrupted`, and completed once the clear has
 * run, so that a clear that broke off never reads as done.
 */
export const ResetOutcome = {
  /** The unit acknowledged the clear. */
  cleared: 'cleared',
  /** The unit acknowledged the clear but could not be read again: its codes may still be there. */
  unchecked: 'unchecked',
  /** The unit answered the clear negatively or not at all. */
  refused: 'refused',
  /** Reading the unit's codes before the clear failed; nothing was sent to it. */
  noAnswer: 'no_answer',
  /** The unit had no codes any more when the clear came; nothing was sent. */
  nothing: 'nothing',
  /** Left alone by the safety policy, or of a kind the app does not know. */
  kept: 'kept',
  /** The clear broke off before this unit's outcome was known. */
  interrupted: 'interrupted',
} as const;
export type ResetOutcome = (typeof ResetOutcome)[keyof typeof ResetOutcome];

/** The outcome of a whole reset: the engine's (none when it had no codes) and each block's. */
export class ResetOutcomes {
  readonly engine: ResetOutcome | undefined;
  readonly blocks: ReadonlyMap<string, ResetOutcome>;

  constructor(engine: ResetOutcome | undefined, blocks: Iterable<readonly [string, ResetOutcome]>) {
    this.engine = engine;
    this.blocks = new Map(blocks);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { engine: this.engine ?? null, blocks: Object.fromEntries(this.blocks) };
  }
}

/** One reset as the history keeps it. Immutable. */
export class DtcResetRecord {
  declare readonly time: DateTime;
  declare readonly carId: string | undefined;
  declare readonly car: string | undefined;
  declare readonly engine: readonly string[];
  /** Full ECU name → its codes, for every block of the plan, cleared and kept alike. */
  declare readonly blocks: ReadonlyMap<string, readonly string[]>;
  /** Absent in records of older versions, which did not say what became of each block. */
  declare readonly outcome: ResetOutcomes | undefined;

  constructor(fields: {
    time: DateTime;
    carId: string | undefined;
    car: string | undefined;
    engine: readonly string[];
    blocks: ReadonlyMap<string, readonly string[]>;
    outcome?: ResetOutcomes | undefined;
  }) {
    const engine = Object.freeze([...fields.engine]);
    const blocks = new Map([...fields.blocks].map(([name, codes]) => [name, Object.freeze([...codes])]));
    assignFields(DtcResetRecord, this, { ...fields, engine, blocks }, [
      'time',
      'carId',
      'car',
      'engine',
      'blocks',
      'outcome',
    ]);
    Object.freeze(this);
  }

  withOutcome(outcome: ResetOutcomes): DtcResetRecord {
    return new DtcResetRecord({ ...this, outcome });
  }

  /** Keys in their fixed order; absent texts are written as null. */
  toJson(): JsonObject {
    const json: JsonObject = {
      time: this.time.toLocal().toIso(),
      car_id: this.carId ?? null,
      car: this.car ?? null,
      engine: [...this.engine],
      blocks: Object.fromEntries([...this.blocks].map(([name, codes]) => [name, [...codes]])),
    };
    if (this.outcome !== undefined) json.outcome = this.outcome.toJson();
    return json;
  }

  static fromJson(value: JsonValue | undefined, where: string): DtcResetRecord {
    const record = shape.object(value, where);
    const time = storedTime(record.time, `${where}.time`);
    const blocks = shape.object(record.blocks, `${where}.blocks`);
    return new DtcResetRecord({
      time,
      carId: shape.optionalText(record.car_id, `${where}.car_id`),
      car: shape.optionalText(record.car, `${where}.car`),
      engine: shape.texts(record.engine, `${where}.engine`),
      blocks: new Map(
        Object.entries(blocks).map(([name, codes]) => [name, shape.texts(codes, `${where}.blocks.${name}`)]),
      ),
      outcome: record.outcome === undefined ? undefined : readOutcomes(record.outcome, `${where}.outcome`),
    });
  }
}

const shape = storedShape;

function readOutcome(value: JsonValue | undefined, where: string): ResetOutcome {
  const text = shape.text(value, where);
  if (!isNameOf(ResetOutcome, text)) throw new FormatError(`${where}: неизвестный исход «${text}»`);
  return text;
}

function readOutcomes(value: JsonValue, where: string): ResetOutcomes {
  const outcome = shape.object(value, where);
  const engine = outcome.engine === null ? undefined : readOutcome(outcome.engine, `${where}.engine`);
  const blocks = shape.object(outcome.blocks, `${where}.blocks`);
  return new ResetOutcomes(
    engine,
    Object.entries(blocks).map(([name, v]) => [name, readOutcome(v, `${where}.blocks.${name}`)] as const),
  );
}

/** Reads a stored history strictly: any mismatch fails with a FormatError naming its place. */
export function decodeDtcResetHistory(text: string): DtcResetRecord[] {
  return shape.list(parseJson(text), 'корень').map((item, i) => DtcResetRecord.fromJson(item, `[${i}]`));
}

function encodeDtcResetHistory(records: readonly DtcResetRecord[]): string {
  return stringifyJson(records.map((r) => r.toJson()));
}

/**
 * Reads the history under `key`. A text that does not read is kept under the side key and
 * recorded, and the history goes on empty: an unreadable history never stands in the way of a
 * clear, and nothing about it is blamed on the link.
 */
async function readHistory(
  store: PreferencesStore,
  reporter: { record(error: unknown): void },
  key: string,
  load: boolean,
): Promise<DtcResetRecord[]> {
  const text = await store.getString(key);
  if (text === null) return [];
  try {
    return decodeDtcResetHistory(text);
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    await storeRepair(load, async () => {
      await keepUnreadable(store, (e) => reporter.record(e), key, text, e.message);
      await store.writeString(key, encodeDtcResetHistory([]));
    });
    return [];
  }
}

/**
 * The reset history under one preference key, newest first. Every change runs in the key's
 * queue on the list as stored at that moment, writes it whole and then publishes.
 */
export class DtcResetHistory extends AsyncNotifier<readonly DtcResetRecord[]> {
  constructor(
    private readonly key: string,
    private readonly clock: () => number = Date.now,
  ) {
    super();
  }

  build(): Promise<readonly DtcResetRecord[]> {
    const store = this.ref.read(preferencesProvider);
    const reporter = this.ref.read(crashReporterProvider);
    return store.edit(this.key, () => readHistory(store, reporter, this.key, true));
  }

  private async change(
    update: (records: readonly DtcResetRecord[]) => readonly DtcResetRecord[],
  ): Promise<void> {
    await this.future;
    const store = this.ref.read(preferencesProvider);
    const reporter = this.ref.read(crashReporterProvider);
    await store.edit(this.key, async () => {
      const next = update(await readHistory(store, reporter, this.key, false));
      await store.writeString(this.key, encodeDtcResetHistory(next));
      this.state = asyncData(next);
    });
  }

  /**
   * Prepends a record stamped with the local time now and keeps the newest 20; `outcome` is the
   * outcome to stand until the record is completed. Completes with the stored record.
   */
  async add(
    blocks: ReadonlyMap<string, readonly string[]>,
    car: string | undefined,
    carId: string | undefined,
    engine: readonly string[],
    outcome?: ResetOutcomes,
  ): Promise<DtcResetRecord> {
    const record = new DtcResetRecord({
      time: DateTime.now(this.clock),
      carId,
      car,
      engine,
      blocks,
      outcome,
    });
    await this.change((records) => [record, ...records].slice(0, dtcResetHistoryLimit));
    return record;
  }

  /** Replaces the outcome of `record` (found by its time and car id) with what really happened. */
  async complete(record: DtcResetRecord, outcome: ResetOutcomes): Promise<void> {
    await this.change((records) =>
      records.map((r) =>
        r.time.equals(record.time) && r.carId === record.carId ? r.withOutcome(outcome) : r,
      ),
    );
  }
}

export const dtcResetHistoryProvider = asyncNotifierProvider(() => new DtcResetHistory(dtcResetHistoryKey), {
  name: 'dtcResetHistoryProvider',
});

/** Resets made on the simulator: never shown as any real car's history. */
export const demoDtcResetHistoryProvider = asyncNotifierProvider(
  () => new DtcResetHistory(demoDtcResetHistoryKey),
  { name: 'demoDtcResetHistoryProvider' },
);
