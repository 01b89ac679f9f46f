import { AppException } from '@morvenda/core';
import {
  clearKLineEngineDtcs,
  type EcuInfo,
  ecuCandidates,
  type KLineEngine,
  type KnowledgeBase,
  readKLineEngineDtcs,
} from '@morvenda/obd-kb';
import { DtcSource, J1979Client, KwpNegativeResponse, KwpNoResponse } from '@morvenda/obd-protocol';
import type { Elm327Driver } from '@morvenda/obd-transport';
import type { SavedCar } from '../car/saved-car.ts';
import type { EngineDtcAccess } from './dtc-reset.ts';

/** No engine unit acknowledged the clear: it refused it (engine running, say) or kept silent. */
export class EngineClearNotConfirmedException extends AppException {
  constructor() {
    super('Блок не подтвердил сброс ошибок');
  }
}

/** The engine's codes over OBD-II, or over its maker's K-line protocol when it answers only there. */
export function engineDtcAccess(kb: KnowledgeBase, kline: KLineEngine | undefined): EngineDtcAccess {
  return {
    kline: kline !== undefined,
    async read(driver: Elm327Driver) {
      if (kline !== undefined) {
        return { stored: (await readKLineEngineDtcs(driver, kline)).map((d) => d.code), pending: [] };
      }
      const client = new J1979Client(driver, kb.pids);
      const stored = [...(await client.readDtcs(DtcSource.stored)).values()].flat();
      const pending = [...(await client.readDtcs(DtcSource.pending)).values()].flat();
      return { stored, pending };
    },
    async clear(driver: Elm327Driver) {
      if (kline !== undefined) return clearKLineEngineDtcs(driver, kline);
      const confirmed = await new J1979Client(driver, kb.pids).clearDtcs();
      if (confirmed.size === 0) throw new EngineClearNotConfirmedException();
    },
    isRefusal: (e) =>
      e instanceof EngineClearNotConfirmedException ||
      e instanceof KwpNegativeResponse ||
      e instanceof KwpNoResponse,
  };
}

/** The units to poll for a car: its own, its make's and the derived catalog's. */
export function carEcuCandidates(kb: KnowledgeBase, car: SavedCar | undefined): EcuInfo[] {
  const generation = car?.generationIn(kb.vehicles);
  const make = car?.make;
  const model = car?.model;
  const carEcus = make !== undefined && model !== undefined ? (kb.ecus.get(`${make}/${model}`) ?? []) : [];
  const makeEcus = make !== undefined ? (kb.ecus.get(`${make}/brand`) ?? []) : [];
  return ecuCandidates(make, model, kb.obdbCatalog, generation?.obdb ?? [], carEcus, makeEcus, car?.year);
}
