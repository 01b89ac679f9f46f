/** Shown when neither the map app nor the browser opened the search. */
export const mapsNotOpenedMessage = 'Не получилось открыть Яндекс Карты — нет браузера?';

/** The finder kinds that name an outside integration have no implementation. */
export const autospotNotImplementedMessage =
  'Autospot: нужен docs/autospot_api.md (PLAN.md 6.1) — пока только mock';
