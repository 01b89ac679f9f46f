import { EcuInfo, EcuProtocol } from './ecu-info.ts';
import { standardNames } from './messages.ts';
import { ecuInfoFromObdb, type ObdbEcuCatalog, type ObdbModel } from './obdb.ts';

/** The eight standard OBD-II units at 7E0/7E8 to 7E7/7EF, engine first. */
export function standardEcus(): EcuInfo[] {
  const units: EcuInfo[] = [];
  for (let i = 0; i < 8; i++) {
    const name =
      i === 0
        ? standardNames.engine
        : i === 1
          ? standardNames.transmission
          : `${standardNames.otherPrefix}${i}`;
    units.push(
      new EcuInfo({
        id: `std_7e${i}`,
        name,
        kind: i === 0 ? 'engine' : i === 1 ? 'transmission' : 'other',
        protocol: EcuProtocol.can11x500,
        requestId: 0x7e0 + i,
        responseId: 0x7e8 + i,
      }),
    );
  }
  return units;
}

/**
 * The units to poll on one car, each address once: the car's own catalog units, then the derived
 * catalog's units of its model (or of every model of its make when its model is not there), then
 * the make-wide units, then the standard addresses still free. The first unit of an address wins,
 * so a car's own 7E0/7E8 unit hides the derived and the standard one.
 *
 * `obdbRepos` are the derived-catalog keys listed by the car's catalog generation; `year` the
 * car's model year, which leaves out derived addresses of other years.
 */
export function ecuCandidates(
  make: string | undefined,
  model: string | undefined,
  catalog: ObdbEcuCatalog | undefined,
  obdbRepos: readonly string[],
  carEcus: readonly EcuInfo[],
  brandEcus: readonly EcuInfo[],
  year?: number,
): EcuInfo[] {
  const result: EcuInfo[] = [];
  const seen = new Set<string>();
  const add = (unit: EcuInfo): void => {
    const key = `${unit.requestId}/${unit.responseId}/${unit.extendedAddress ?? ''}`;
    if (seen.has(key)) return;
    seen.add(key);
    result.push(unit);
  };

  for (const unit of carEcus) add(unit);
  if (catalog !== undefined && make !== undefined) {
    for (const m of derivedModels(catalog, make, model, obdbRepos)) {
      for (const address of m.addresses) {
        if (year !== undefined) {
          if (address.from !== undefined && year < address.from) continue;
          if (address.to !== undefined && year > address.to) continue;
        }
        const unit = ecuInfoFromObdb(address);
        if (unit !== undefined) add(unit);
      }
    }
  }
  for (const unit of brandEcus) add(unit);
  for (const unit of standardEcus()) add(unit);
  return result;
}

function derivedModels(
  catalog: ObdbEcuCatalog,
  make: string,
  model: string | undefined,
  obdbRepos: readonly string[],
): ObdbModel[] {
  const models: ObdbModel[] = [];
  if (obdbRepos.length > 0) {
    for (const repo of obdbRepos) {
      const found = catalog.models.find((m) => m.slug === repo);
      if (found !== undefined) models.push(found);
    }
  } else {
    const found = catalog.find({ make, model });
    if (found !== undefined) models.push(found);
  }
  return models.length > 0 ? models : [...catalog.ofMake(make)];
}
