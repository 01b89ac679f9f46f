import { isProgramError, type ProviderReader } from '@morvenda/core';
import { makeName, type PartInfo } from '@morvenda/obd-kb';
import { urlOpenerProvider } from '../platform/url-opener.ts';
import { crashReporterProvider, type EventTracker, eventTrackerProvider } from '../telemetry/ports.ts';

/** Where a part is searched; the name is what usage tracking reports, the label the button's text. */
export class Marketplace {
  static readonly ozon = new Marketplace('ozon', 'Ozon', 'https://www.ozon.ru/search/', 'text');
  static readonly wildberries = new Marketplace(
    'wildberries',
    'Wildberries',
    'https://www.wildberries.ru/catalog/0/search.aspx',
    'search',
  );
  static readonly values: readonly Marketplace[] = Object.freeze([Marketplace.ozon, Marketplace.wildberries]);

  private constructor(
    readonly name: string,
    readonly label: string,
    /** The search page: a setting per marketplace. */
    readonly searchPage: string,
    readonly queryKey: string,
  ) {
    Object.freeze(this);
  }
}

/** What the part search needs of the saved car. */
export interface PartSearchCar {
  readonly title: string;
  readonly make: string | null | undefined;
  readonly model: string | null | undefined;
  readonly year: number | null | undefined;
}

const yearWord = /\b(19|20)\d{2}\b/g;

/** The search text of a part for the user's car: the template with make, model and year filled in. */
export function partQuery(part: PartInfo, car: PartSearchCar | null | undefined): string {
  const make = car?.make ? makeName(car.make) : '';
  let model = '';
  if (car?.model) {
    model = make === '' ? car.title : car.title.replace(make, '');
    model = model.replace(yearWord, '').trim();
  }
  const year = car?.year == null ? '' : String(car.year);
  return part.searchQuery
    .replaceAll('{make}', () => make)
    .replaceAll('{model}', () => model)
    .replaceAll('{year}', () => year)
    .replace(/\s+/g, ' ')
    .trim();
}

/** The marketplace's search address for the text, encoded as form data (a space as "+"). */
export function partSearchUri(marketplace: Marketplace, query: string): string {
  return `${marketplace.searchPage}?${new URLSearchParams({ [marketplace.queryKey]: query })}`;
}

/**
 * Opens the marketplace's search for a part: reports "part_link" with the part and the
 * marketplace, then hands the address to the link opener. Whether anything opened is not told:
 * the user sees it.
 */
export function openPartLink(
  reader: ProviderReader,
  marketplace: Marketplace,
  part: PartInfo,
  query: string,
  track: EventTracker['track'] = (name, properties) =>
    reader.read(eventTrackerProvider).track(name, properties),
): void {
  track('part_link', { part: part.id, market: marketplace.name });
  reader
    .read(urlOpenerProvider)(partSearchUri(marketplace, query))
    .catch((e: unknown) => {
      if (isProgramError(e))
        reader.read(crashReporterProvider).record(e, e instanceof Error ? e.stack : undefined);
    });
}
