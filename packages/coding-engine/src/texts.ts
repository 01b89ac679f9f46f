// The user's and the journal's texts of the coding feature, in one place so that the wording
// stays exactly as the tab and the stored journal expect it.

/** What the tab says for each refusal, by the refusal's member name. */
export const refusalTexts = {
  notLive: 'Эта настройка ещё не проверена на машинах — включать её пока нельзя.',
  blacklisted: 'Эту настройку менять нельзя: она касается безопасности или экологии.',
  unverifiedNotAccepted: 'Настройку ещё не проверили на машинах — подтверди, что решаешь сам.',
  riskNotAccepted: 'Для этой настройки нужно подтвердить, что ты понимаешь риск.',
  adapterCannotWrite: 'Этот адаптер не подходит для записи. Нужен адаптер из проверенного списка.',
  ecuMismatch: 'Блок в машине другой версии, чем та, для которой проверена настройка.',
  engineRunning: 'Заглуши мотор, но оставь зажигание включённым.',
  moving: 'Машина должна стоять.',
  lowVoltage: 'Аккумулятор просел — заряди его или заведи машину на пару минут, потом снова заглуши.',
  cannotCheck: 'Не получилось проверить условия записи — связь с машиной неустойчивая.',
  unknownValue: 'У настройки нет такого значения.',
  requestTooLong: 'Этот адаптер не умеет отправлять такие длинные команды — запись невозможна.',
  unexpectedData: 'Блок вернул данные не того размера — запись отменена.',
} as const;

/** The pieces of the journal texts that follow the tweak id, in the order they are joined. */
export const journalTexts = {
  refused: [': отказ — ', ' (', ')'],
  unchanged: [': уже «', '», запись не нужна'],
  backupStored: [': бэкап ', ' → пишу '],
  verified: [': записано и проверено'],
  writeBroke: [': обрыв во время записи — '],
  rollbackStarts: [': откат — '],
  rollbackNotNeeded: [': значение прежнее, откат не нужен'],
  rollbackVerified: [': откат удался'],
  rollbackFailed: [': откат не удался — прочитано '],
  rollbackBroke: [': откат прерван — '],
  restoreNotNeeded: [': восстановление не нужно — значение прежнее'],
} as const;

/** Why a rollback runs: the read-back that differed, or a restore after a broken-off write. */
export const rollbackReasons = {
  readBack: 'после записи прочитано ',
  afterBreak: 'восстановление после обрыва',
} as const;

/** The blacklist's lists, in the order they are tried. */
export const blacklistForbiddenKinds: readonly string[] = ['abs', 'airbag', 'immobilizer', 'steering'];
export const blacklistRiskOnlyKinds: readonly string[] = ['engine', 'transmission'];
export const blacklistStems: readonly string[] = [
  'пробег',
  'одометр',
  'сажев',
  'катализ',
  'мочевин',
  'лямбд',
  'иммоб',
  'подушк',
  'тормоз',
  'рулев',
  'ремн',
  'ремен',
  'прошив',
  'калибр',
  'чип',
  'экологи',
  'выхлоп',
];
export const blacklistWords: readonly string[] = [
  'odometer',
  'mileage',
  'egr',
  'dpf',
  'fap',
  'catalyst',
  'adblue',
  'lambda',
  'immo',
  'immobilizer',
  'airbag',
  'airbags',
  'srs',
  'abs',
  'esp',
  'esc',
  'eps',
  'brake',
  'brakes',
  'seatbelt',
  'belt',
  'reflash',
  'chip',
  'calibration',
  'emission',
  'emissions',
  'security',
];
export const blacklistTexts = {
  kind: 'блок «',
  forbidden: '» — запись запрещена',
  riskOnly: '» — только с принятым риском',
  topic: 'запрещённая тема «',
  close: '»',
} as const;
