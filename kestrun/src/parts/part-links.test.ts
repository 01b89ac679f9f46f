import { AppException, ProviderContainer } from '@morvenda/core';
import { PartInfo } from '@morvenda/obd-kb';
import { describe, expect, it } from 'vitest';
import { RecordingCrashReporter, RecordingTracker } from '../connection/testing.ts';
import { FakeUrlOpener, urlOpenerProvider } from '../platform/url-opener.ts';
import { crashReporterProvider, eventTrackerProvider } from '../telemetry/ports.ts';
import { Marketplace, openPartLink, type PartSearchCar, partQuery, partSearchUri } from './part-links.ts';

const part = (query: string) => new PartInfo('p', [], 'sensor', query, undefined);
const granta: PartSearchCar = { title: 'Lada Granta 2019', make: 'lada', model: 'granta', year: 2019 };

describe('partQuery', () => {
  it.each([
    [
      'a full car: make and year leave the title, the year comes back',
      granta,
      'Lada Granta 2019 лямбда-зонд',
    ],
    ['no car: empty placeholders, single spaces', null, 'лямбда-зонд'],
    ['a make without a model: no model text', { ...granta, model: null }, 'Lada 2019 лямбда-зонд'],
    [
      'a title without the make name keeps its words but the year',
      { ...granta, title: 'Моя ласточка 2019' },
      'Lada Моя ласточка 2019 лямбда-зонд',
    ],
  ])('%s', (_name, car, query) => {
    expect(partQuery(part('{make}  {model} {year} лямбда-зонд '), car)).toBe(query);
  });

  it('takes a "$" in the car title literally', () => {
    expect(partQuery(part('{model}'), { ...granta, title: "Lada $& $' Granta" })).toBe("$& $' Granta");
  });
});

describe('partSearchUri', () => {
  it.each([
    [Marketplace.ozon, 'https://www.ozon.ru/search/?text=Lada+Granta+%D1%81%D0%B2%D0%B5%D1%87%D0%B0+%26+1'],
    [
      Marketplace.wildberries,
      'https://www.wildberries.ru/catalog/0/search.aspx?search=Lada+Granta+%D1%81%D0%B2%D0%B5%D1%87%D0%B0+%26+1',
    ],
  ])('%s', (marketplace, uri) => {
    expect(partSearchUri(marketplace, 'Lada Granta свеча & 1')).toBe(uri);
  });
});

describe('openPartLink', () => {
  it('reports the part and the marketplace, then opens its search; a failed opener is not a failure', async () => {
    const tracker = new RecordingTracker();
    const crashes = new RecordingCrashReporter();
    const opener = new FakeUrlOpener(() => false);
    const container = new ProviderContainer({
      overrides: [
        eventTrackerProvider.overrideWithValue(tracker),
        crashReporterProvider.overrideWithValue(crashes),
        urlOpenerProvider.overrideWithValue(opener.open),
      ],
    });
    const sensor = new PartInfo('lambda_sensor', [], 'Лямбда-зонд', '', undefined);
    openPartLink(container, Marketplace.wildberries, sensor, 'Lada Granta зонд');
    await Promise.resolve();
    expect(tracker.events).toEqual([
      { name: 'part_link', properties: { part: 'lambda_sensor', market: 'wildberries' } },
    ]);
    expect(opener.opened).toEqual([
      'https://www.wildberries.ru/catalog/0/search.aspx?search=Lada+Granta+%D0%B7%D0%BE%D0%BD%D0%B4',
    ]);

    const broken = new ProviderContainer({
      overrides: [
        eventTrackerProvider.overrideWithValue(tracker),
        crashReporterProvider.overrideWithValue(crashes),
        urlOpenerProvider.overrideWithValue(() => Promise.reject(new AppException('не открылось'))),
      ],
    });
    openPartLink(broken, Marketplace.ozon, sensor, 'зонд');
    await new Promise((r) => setTimeout(r, 0));
    expect(crashes.errors).toEqual([]);
  });
});
