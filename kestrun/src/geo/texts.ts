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
} as const;
