import { AppException, UnsupportedError, withCleanup } from '@morvenda/core';
import {
  KLineInit,
  KwpClient,
  type KwpDtc,
  KwpNegativeResponseException,
  KwpNoResponseException,
} from '@morvenda/obd-protocol';
import {
  type Elm327Driver,
  Elm327ErrorReplyException,
  Elm327ResponseException,
  Elm327TimeoutException,
} from '@morvenda/obd-transport';
import { type EcuInfo, EcuProtocol } from '../ecus/ecu-info.ts';

/** An engine ECU that answered on K-line under its maker's own addressing. */
export class KLineEngine {
  constructor(
    /** The catalog unit that answered: its `requestId` is the K-line address. */
    readonly ecu: EcuInfo,
    /** The make slug, when exactly one make's catalog lists this address, init and read request. */
    readonly make: string | undefined,
    /** The identification text the ECU returned. */
    readonly identification: string | undefined,
  ) {
    Object.freeze(this);
  }
}

const noClearMessage = 'сброс ошибок этого блока не описан в базе';
const noReadMessage = 'чтение ошибок этого блока не описано в базе';

/** One K-line engine probed for every catalog entry that reaches it the same way. */
interface Group {
  readonly ecu: EcuInfo;
  readonly readDtcs: readonly number[];
  readonly makes: Set<string>;
}

/**
 * Looks for the car's engine ECU on K-line: every engine unit of the catalog that is reached
 * over KWP2000 with a fault-code read is probed, one address, init and read request at a time,
 * and the first that answers the read is the engine. `ecus` are the knowledge base's unit lists
 * by "make/model". Undefined when none answered; the adapter is reset after every probe.
 */
export async function findKLineEngine(
  driver: Elm327Driver,
  ecus: ReadonlyMap<string, readonly EcuInfo[]>,
): Promise<KLineEngine | undefined> {
  const groups = new Map<string, Group>();
  for (const [key, list] of ecus) {
    const make = key.split('/')[0] ?? key;
    for (const ecu of list) {
      const readDtcs = ecu.kline.readDtcs;
      if (ecu.kind !== 'engine' || ecu.protocol !== EcuProtocol.kline || ecu.requestId > 0xff) continue;
      if (readDtcs === undefined) continue;
      const id = `${ecu.requestId}/${ecu.kline.slowInit}/${readDtcs.join(' ')}`;
      let group = groups.get(id);
      if (group === undefined) {
        group = { ecu, readDtcs, makes: new Set() };
        groups.set(id, group);
      }
      group.makes.add(make);
    }
  }

  for (const group of groups.values()) {
    const kwp = new KwpClient(driver);
    const found = await withCleanup(
      async () => {
        try {
          await _select(kwp, group.ecu);
          // The codes do not matter here: a positive answer is what tells that the engine is there.
          await kwp.readDtcsBy(group.readDtcs);
        } catch (e) {
          if (isSilence(e)) return undefined;
          throw e;
        }
        let identification: string | undefined;
        try {
          identification = await kwp.readIdentificationBy(group.ecu.kline.identification);
        } catch (e) {
          if (!(e instanceof AppException)) throw e;
        }
        const make = group.makes.size === 1 ? [...group.makes][0] : undefined;
        return new KLineEngine(group.ecu, make, identification);
      },
      () => releaseKwp(kwp),
    );
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The fault codes the K-line engine reports, in the order it sent them. */
export async function readKLineEngineDtcs(driver: Elm327Driver, engine: KLineEngine): Promise<KwpDtc[]> {
  const request = engine.ecu.kline.readDtcs;
  if (request === undefined) throw new UnsupportedError(noReadMessage);
  const kwp = new KwpClient(driver);
  return withCleanup(
    async () => {
      await _select(kwp, engine.ecu);
      return kwp.readDtcsBy(request);
    },
    () => releaseKwp(kwp),
  );
}

/**
 * Clears the K-line engine's fault codes with the catalog's clear request; completes once the
 * engine confirmed. Without a clear request in the catalog nothing is sent.
 */
export async function clearKLineEngineDtcs(driver: Elm327Driver, engine: KLineEngine): Promise<void> {
  const request = engine.ecu.kline.clear;
  if (request === undefined) throw new UnsupportedError(noClearMessage);
  const kwp = new KwpClient(driver);
  await withCleanup(
    async () => {
      await _select(kwp, engine.ecu);
      await kwp.clearDtcsBy(request);
    },
    () => releaseKwp(kwp),
  );
}

/** Sets the adapter up for the unit and opens its session when the catalog gives one. */
async function _select(kwp: KwpClient, ecu: EcuInfo): Promise<void> {
  await kwp.selectEcu(ecu.requestId, ecu.kline.slowInit ? KLineInit.slow : KLineInit.fast);
  const session = ecu.kline.session;
  if (session !== undefined) await kwp.request(session);
}

/** Back to the driver's defaults; a failure is ignored, as the next selection sets everything again. */
export async function releaseKwp(kwp: KwpClient): Promise<void> {
  try {
    await kwp.release();
  } catch (e) {
    if (!(e instanceof AppException)) throw e;
  }
}

/** The unit is not there or not listening: the next candidate may be. */
function isSilence(e: unknown): boolean {
  return (
    e instanceof KwpNoResponseException ||
    e instanceof KwpNegativeResponseException ||
    e instanceof Elm327ResponseException ||
    e instanceof Elm327TimeoutException ||
    e instanceof Elm327ErrorReplyException
  );
}
