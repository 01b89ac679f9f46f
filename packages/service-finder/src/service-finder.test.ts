/*
 * Exercises the garage finder package with fixed inputs: fault-code letters, map search addresses,
 * the opening of those addresses, the referral log and the mock finder. Collaborators are passed
 * in as plain functions or objects, so no browser, map app or real preference store is touched.
 * The opener receives a callback that records each address it is given, and the log receives an
 * in-memory store whose contents are read back afterwards. Each test builds its own data, so the
 * order of the tests does not matter.
 */
import { DateTime, UnsupportedError } from '@morvenda/core';
import { WorkType } from '@morvenda/obd-kb';
import { describe, expect, it } from 'vitest';
import { createServiceFinder, mockServiceFinder, ServiceFinderKind } from './finder.ts';
import { openYandexMaps, yandexMapsSearch } from './maps.ts';
import { PrefsReferralLog, ReferralAction, ReferralEvent, referralsKey } from './referral.ts';
import { errorCategory, mapSearchPhrase } from './search-phrase.ts';

describe('errorCategory', () => {
  // The lower-case row holds the rule that case is ignored. An unknown letter and a null code both
  // end in the default branch, so callers get null rather than an exception.
  it.each([
    ['P0171', 'Engine'],
    ['p0171', 'Engine'],
    ['C0035', 'Chassis'],
    ['B1000', 'Body'],
    ['U0100', 'Network'],
    ['X1234', null],
    ['', null],
    [null, null],
  ])('%s → %s', (code, category) => {
    expect(errorCategory(code)).toBe(category);
  });
});

describe('yandexMapsSearch', () => {
  // Without a centre the query stops after the text, with no ll or z parameter, so the city name
  // is all that places the search.
  it('puts a city without a centre into the text and leaves the map unplaced', () => {
    const text = `${mapSearchPhrase(WorkType.tires)} Казань`;
    const [app, web] = yandexMapsSearch(text);
    const query = `text=${encodeURIComponent('шиномонтаж Казань')}`;
    expect(app.endsWith(`/?${query}`)).toBe(true);
    expect(web).toBe(`https://yandex.ru/maps/?${query}`);
    // Guards the encoding of the space: form encoding would write a plus sign here instead.
    expect(query).toContain('%20');
  });

  // The argument names latitude first, but the ll parameter wants longitude first: 55.75 and 37.62
  // become 37.62%2C55.75. Swapping them would show another part of the world.
  it('places the map at the centre, longitude first, with an encoded comma', () => {
    const [, web] = yandexMapsSearch('шиномонтаж', { latitude: 55.75, longitude: 37.62 });
    expect(web.split('?')[1]).toBe(`text=${encodeURIComponent('шиномонтаж')}&ll=37.62%2C55.75&z=12`);
  });

  // JavaScript prints the number 55 as "55", so the ".0" has to be added on purpose. The
  // punctuation is what encodeURIComponent leaves alone and form encoding would partly escape.
  it('writes whole coordinates with ".0" and keeps the marks that need no escape', () => {
    const [, web] = yandexMapsSearch("a-b_c.d!e~f*g'h(i)", { latitude: 55, longitude: 37 });
    expect(web.split('?')[1]).toBe("text=a-b_c.d!e~f*g'h(i)&ll=37.0%2C55.0&z=12");
  });
});

describe('openYandexMaps', () => {
  it.each([
    ['the app opens: the web address is not tried', [true, true], true, 1],
    ['the app throws, the web address opens', ['throw', true], true, 2],
    ['nothing opens', [false, false], false, 2],
  ] as const)('%s', async (_name, answers, opened, tries) => {
    const tried: string[] = [];
    const result = await openYandexMaps(
      async (uri) => {
        // Read before the push, so the length is the index of the current attempt: 0 for the app
        // address, 1 for the web address.
        const answer = answers[tried.length];
        tried.push(uri);
        // A throwing opener must count as "not opened" and lead on to the web address, not reject
        // the whole call.
        if (answer === 'throw') throw new Error('no app');
        return answer === true;
      },
      'ремонт ходовой',
      null,
    );
    expect(result).toBe(opened);
    expect(tried).toHaveLength(tries);
  });
});

describe('PrefsReferralLog', () => {
  function memoryStore(initial: string[]) {
    let items = initial;
    return {
      // A getter, because updateStringList replaces the array; a plain property would keep showing
      // the initial one.
      get items() {
        return items;
      },
      // Applies the change to the current list and hands back the result, after checking that the
      // log uses its own key.
      async updateStringList(key: string, change: (items: string[]) => string[]) {
        expect(key).toBe(referralsKey);
        items = change(items);
        return items;
      },
    };
  }

  it('stores the event as UTC JSON with its keys in order', async () => {
    const store = memoryStore([]);
    // Local 08:05:09.120 is expected as 05:05:09.120Z, so this test needs a local time zone three
    // hours ahead of UTC.
    const time = DateTime.local(2026, 3, 1, 8, 5, 9, 120);
    await new PrefsReferralLog(store).add(
      new ReferralEvent(time, ReferralAction.openMaps, 'yandex_maps', WorkType.airConditioning),
    );
    expect(store.items).toEqual([
      '{"time":"2026-03-01T05:05:09.120Z","action":"open_maps","provider":"yandex_maps","work":"air_conditioning"}',
    ]);
  });

  it('keeps the newest 2000 entries', async () => {
    // The store starts exactly full. One more entry makes 2001, so "old 0" drops off the front,
    // "old 1" becomes index 0 and the new event lands at index 1999.
    const store = memoryStore(Array.from({ length: 2000 }, (_, i) => `old ${i}`));
    await new PrefsReferralLog(store).add(
      new ReferralEvent(DateTime.now(), ReferralAction.openList, 'mock', WorkType.tires),
    );
    expect(store.items).toHaveLength(2000);
    expect(store.items[0]).toBe('old 1');
    expect(store.items[1999]).toContain('"open_list"');
  });
});

describe('garage finder', () => {
  it('gives four test offers, the last without a booking', async () => {
    const offers = await mockServiceFinder.find({ work: WorkType.engine });
    expect(offers.map((o) => [o.id, o.name, o.address, o.bookingRef, o.basePrice])).toEqual([
      ['mock-engine-1', 'Тестовый сервис №1', 'Город, тестовая улица, 1', 'mock-booking-1', 6000],
      ['mock-engine-2', 'Тестовый сервис №2', 'Город, тестовая улица, 2', 'mock-booking-2', 6000],
      ['mock-engine-3', 'Тестовый сервис №3', 'Город, тестовая улица, 3', 'mock-booking-3', 6000],
      ['mock-engine-4', 'Тестовый сервис №4', 'Город, тестовая улица, 4', null, 6000],
    ]);
  });

  it('has a search phrase and a base price for every kind of work', async () => {
    // Walks the enum itself, so a kind of work added without a search phrase fails here:
    // mapSearchPhrase throws for it.
    for (const work of WorkType.values) {
      expect(mapSearchPhrase(work)).not.toBe('');
      await expect(mockServiceFinder.find({ work })).resolves.toHaveLength(4);
    }
  });

  it('refuses the outside integrations and falls back to the mock by name', () => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => createServiceFinder(ServiceFinderKind.autospotApi)).toThrow(UnsupportedError);
    expect(() => createServiceFinder(ServiceFinderKind.autospotLink)).toThrow(
      'Autospot: нужен docs/autospot_api.md (PLAN.md 6.1) — пока только mock',
    );
    // An unknown name must not throw. The toBe check compares identity, so the factory has to hand
    // out the shared mock and not a copy.
    expect(createServiceFinder(ServiceFinderKind.byName('nonsense'))).toBe(mockServiceFinder);
  });
});
