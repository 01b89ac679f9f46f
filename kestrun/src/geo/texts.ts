// The user-facing texts of the city detection, the picker and the city row.

export const cityTexts = {
  locationOff: 'Геолокация выключена — включи её в шторке телефона или впиши город сам.',
  permissionDenied: 'Без разрешения место не узнать — впиши город сам.',
  noPosition: 'Не получилось узнать место — попробуй на улице или впиши город сам.',
  noCityNear: 'Рядом нет города из нашего списка — впиши его сам.',
  pickerTitle: 'Твой город',
  pickerText:
    'Нужен, чтобы искать автосервисы и понимать, в каких городах их ждут. Место остаётся на телефоне — сохраняем только название города.',
  detect: 'Определить автоматически',
  detecting: 'Определяю…',
  fieldLabel: 'Или впиши город',
  noCity: 'Город не указан',
  set: 'Указать',
  cityPrefix: 'Город: ',
  change: 'Изменить',
  /** The picker's text when detection failed with an error rather than a reason. */
  detectFailed: 'Не получилось определить город — впиши его сам.',
  /** The picker's text when the chosen city could not be stored. */
  saveFailed: 'Не получилось сохранить город — попробуй ещё раз.',
} as const;
