/** Texts of the record-format complaints; catalogs add their own through `KbRecord.fail`. */
export const KbMessages = {
  invalidYaml: 'неверный YAML: ',
  expectedMap: 'ожидался объект',
  expectedMapOrList: 'ожидался объект или список',
  needText: 'нужна непустая строка',
  needTextList: 'нужен список строк',
  needMap: 'нужен объект',
  statusOpen: 'неизвестный статус «',
  statusClose: '»',
} as const;
